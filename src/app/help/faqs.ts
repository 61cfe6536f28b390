/** One frequently asked question. */
export interface Faq {
  /**
   * Already in capitals in both languages, and the page's tests compare each title with its
   * upper-case form.
   */
  title: string;
  /**
   * Plain text with the contacts already filled in. It carries no markup; FaqsPage finds the
   * contacts again by searching for them.
   */
  text: string;
}

/** How the answers reach the operator. */
export interface FaqContacts {
  /**
   * Inserted exactly as given, blanks included. FaqsPage looks for the same string in the finished
   * answer, so reformatting it here would leave the number without a link.
   */
  callCentrePhone: string;
  /**
   * Like the telephone number, it must reach the answer unaltered to be recognised as a link
   * afterwards.
   */
  complaintsEmail: string;
}

/** The frequently asked questions, in Spanish (the default) or English. */
export function faqsFor(lang: string, { callCentrePhone, complaintsEmail }: FaqContacts): Faq[] {
  // Only the exact code "en" selects English: "en-US", "fr" and an empty text all get the Spanish
  // list. Each call builds a new list with the contacts filled in, so a list handed out earlier
  // does not follow a later change of language.
  if (lang === 'en') {
    // Both languages hold the same five questions in the same order. The telephone number stands
    // in the second and fourth answers and the complaints address in the fourth; the tests count
    // these, so a question added or removed in one language needs the same change in the other and
    // in the tests.
    return [
      {
        title: 'HOW LONG AFTER REQUESTING A SERVICE CAN I STILL CANCEL IT?',
        text:
          'You can cancel free of charge during the first minutes after your request is confirmed; your city sets how many. ' +
          'The service screen counts that time down for you. After it, a cancellation fee may apply, and the screen tells you ' +
          'the amount before you confirm.',
      },
      {
        title: 'I LEFT SOMETHING VALUABLE IN THE VEHICLE. WHAT SHOULD I DO?',
        text:
          `Call our call centre at ${callCentrePhone} as soon as possible with the date and time of your trip. ` +
          'We will contact the driver and arrange how to get your belongings back to you.',
      },
      {
        title: 'HOW DOES THE CARD CHARGE-BACK POLICY WORK?',
        text: 'This section is under construction. Soon you will find here how we handle charge-backs on card payments.',
      },
      {
        title: 'THE DRIVER GAVE ME A BAD SERVICE. WHAT CAN I DO?',
        text:
          'Rate the driver in the trip detail and tell us what happened in the comment. You can also call our call centre at ' +
          `${callCentrePhone} or write to ${complaintsEmail}; we answer every complaint.`,
      },
      {
        title: 'THE VEHICLE I REQUESTED NEVER ARRIVED. WHAT SHOULD I DO?',
        text:
          'Check the state of your request on the service screen. If the driver does not arrive by the estimated time, ' +
          'use the help button to reach your city by WhatsApp or telephone; you can cancel without a fee while the free window lasts.',
      },
    ];
  }
  // Reached for every code other than "en", since the branch above has returned by then.
  return [
    {
      title: '¿CUÁNTO TIEMPO DESPUÉS DE SOLICITAR UN SERVICIO PUEDO CANCELARLO?',
      text:
        'Puedes cancelar sin costo durante los primeros minutos después de que tu solicitud sea confirmada; tu ciudad define cuántos. ' +
        'La pantalla del servicio te muestra el tiempo que queda. Después puede aplicarse una penalización, y la pantalla te dice ' +
        'el valor antes de que confirmes.',
    },
    {
      title: 'DEJÉ ALGO DE VALOR DENTRO DEL VEHÍCULO. ¿QUÉ DEBO HACER?',
      text:
        `Comunícate cuanto antes con nuestro call center al ${callCentrePhone} con la fecha y la hora de tu viaje. ` +
        'Contactaremos al conductor y acordaremos contigo cómo devolverte tus pertenencias.',
    },
    {
      title: '¿CÓMO FUNCIONA LA POLÍTICA DE CONTRACARGOS CON TARJETA?',
      text: 'Esta sección está en construcción. Pronto encontrarás aquí cómo tratamos los contracargos de los pagos con tarjeta.',
    },
    {
      title: 'EL CONDUCTOR ME PRESTÓ UN MAL SERVICIO. ¿QUÉ PUEDO HACER?',
      text:
        'Califica al conductor en el detalle del viaje y cuéntanos en el comentario qué pasó. También puedes llamar a nuestro call center al ' +
        `${callCentrePhone} o escribir a ${complaintsEmail}; respondemos cada queja.`,
    },
    {
      title: 'EL VEHÍCULO QUE SOLICITÉ NUNCA LLEGÓ. ¿QUÉ DEBO HACER?',
      text:
        'Revisa el estado de tu solicitud en la pantalla del servicio. Si el conductor no llega a la hora estimada, usa el botón de ayuda ' +
        'para comunicarte con tu ciudad por WhatsApp o por teléfono; puedes cancelar sin costo mientras dure el tiempo gratuito.',
    },
  ];
}
