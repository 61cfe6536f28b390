/**
 * The Spanish texts of the framework's own messages, for answers in the framework style. Texts
 * of this back end's own (a card refused, a request already open) stay as they are written.
 */

export type Language = 'es' | 'en';

/**
 * Whole messages, which `translate` looks up before it tries PATTERNS. A key has to equal the
 * message character for character, down to the final full stop and the curly apostrophe in
 * "didn’t"; a message reworded elsewhere stays in English until its key here is changed too.
 */
const EXACT: Record<string, string> = {
  'Invalid token.': 'Token inválido.',
  'Authentication credentials were not provided.': 'Las credenciales de autenticación no se proveyeron.',
  'Invalid token header. No credentials provided.': 'Cabecera token inválida. No se han indicado credenciales.',
  'Invalid token header. Token string should not contain spaces.': 'Cabecera token inválida. La cadena token no debe contener espacios.',
  'User inactive or deleted.': 'Usuario inactivo o borrado.',
  'You do not have permission to perform this action.': 'Usted no tiene permiso para realizar esta acción.',
  'Unable to log in with provided credentials.': 'No puede iniciar sesión con las credenciales proporcionadas.',
  'User account is disabled.': 'La cuenta de usuario está deshabilitada.',
  'Must include "email" and "password".': 'Debe incluir "email" y "password".',
  'Successfully logged out.': 'Sesión cerrada correctamente.',
  'New password has been saved.': 'Se ha guardado la nueva contraseña.',
  'Password reset e-mail has been sent.': 'Se ha enviado el correo electrónico para restablecer la contraseña.',
  'Your old password was entered incorrectly. Please enter it again.': 'Su contraseña antigua es incorrecta. Por favor, vuelva a introducirla.',
  'The two password fields didn’t match.': 'Los dos campos de contraseña no coinciden.',
  'This password is too common.': 'Esta contraseña es demasiado común.',
  'This password is entirely numeric.': 'Esta contraseña es completamente numérica.',
  'This field is required.': 'Este campo es requerido.',
  'This field may not be blank.': 'Este campo no puede estar en blanco.',
  'This field may not be null.': 'Este campo no puede ser nulo.',
  'This list may not be empty.': 'Esta lista no puede estar vacía.',
  'Not a valid string.': 'No es una cadena válida.',
  'A valid integer is required.': 'Introduzca un número entero válido.',
  'A valid number is required.': 'Se requiere un número válido.',
  'Must be a valid boolean.': 'Debe ser un booleano válido.',
  'Expected a list of items.': 'Se esperaba una lista de elementos.',
  'Invalid data. Expected a dictionary.': 'Datos inválidos. Se esperaba un diccionario.',
  'Enter a valid email address.': 'Introduzca una dirección de correo electrónico válida.',
  'Enter a valid value.': 'Introduzca un valor válido.',
  'Select a valid choice.': 'Escoja una opción válida.',
  'Select a valid choice. That choice is not one of the available choices.': 'Escoja una opción válida. Esa opción no está entre las disponibles.',
  'Value must be valid JSON.': 'El valor debe ser JSON válido.',
  'user with this email already exists.': 'Ya existe usuario con este email.',
  'A user with that username already exists.': 'Ya existe un usuario con este nombre.',
  'Invalid page.': 'Página inválida.',
  'Not found.': 'No encontrado.',
  'A server error occurred.': 'Se ha producido un error en el servidor.',
};

/**
 * Spanish for the labels that the last entry of PATTERNS captures. A label that is absent here
 * makes that entry give undefined, so the whole message stays in English instead of mixing both
 * languages.
 */
const SIMILAR_TO: Record<string, string> = {
  'email address': 'la dirección de correo electrónico',
  'first name': 'el nombre',
  'last name': 'el apellido',
};

/** Messages with a part that varies; the part is kept as it is. */
const PATTERNS: [RegExp, (...parts: string[]) => string | undefined][] = [
  [/^Method "(.+)" not allowed\.$/, (method) => `Método "${method}" no permitido.`],
  [/^Ensure this field has no more than (\d+) characters\.$/, (n) => `Asegúrese de que este campo no tenga más de ${n} caracteres.`],
  [/^Ensure this field has at least (\d+) characters\.$/, (n) => `Asegúrese de que este campo tenga al menos ${n} caracteres.`],
  [/^Ensure this field has no more than (\d+) elements\.$/, (n) => `Asegúrese de que este campo no tenga más de ${n} elementos.`],
  [/^Ensure this field has at least (\d+) elements\.$/, (n) => `Asegúrese de que este campo tenga al menos ${n} elementos.`],
  [/^Ensure this value is less than or equal to (.+)\.$/, (n) => `Asegúrese de que este valor es menor o igual a ${n}.`],
  [/^Ensure this value is greater than or equal to (.+)\.$/, (n) => `Asegúrese de que este valor es mayor o igual a ${n}.`],
  [/^"(.*)" is not a valid choice\.$/s, (value) => `"${value}" no es una elección válida.`],
  [/^Invalid pk "(.*)" - object does not exist\.$/s, (value) => `Clave primaria "${value}" inválida - objeto no existe.`],
  [/^The fields (.+) must make a unique set\.$/, (fields) => `Los campos ${fields} deben formar un conjunto único.`],
  [/^Request was throttled\. Expected available in (\d+) seconds?\.$/, (n) => `Solicitud fue regulada (throttled). Se esperaba disponible en ${n} segundos.`],
  [/^Unsupported media type "(.*)" in request\.$/s, (type) => `Tipo de medio "${type}" incompatible en la solicitud.`],
  [/^Datetime has wrong format\. Use one of these formats instead: (.*)\.$/, (formats) => `Fecha/hora con formato erróneo. Use uno de los siguientes formatos en su lugar: ${formats}.`],
  [/^This password is too short\. It must contain at least (\d+) characters\.$/, (n) => `Esta contraseña es demasiado corta. Debe contener al menos ${n} caracteres.`],
  [/^The password is too similar to the (.+)\.$/, (label) => (SIMILAR_TO[label] ? `La contraseña es demasiado similar a ${SIMILAR_TO[label]}.` : undefined)],
];

/** `text` in `language`: the framework's Spanish where it has one, else the text itself. */
export function translate(text: string, language: Language): string {
  // The messages are written in English, so there is nothing to look up.
  if (language === 'en') return text;
  const exact = EXACT[text];
  if (exact !== undefined) return exact;
  // The first pattern that yields a text wins. The patterns are anchored at both ends, so a
  // message that merely contains one of these sentences is left alone.
  for (const [pattern, spanish] of PATTERNS) {
    const match = pattern.exec(text);
    // `slice(1)` drops the whole match and leaves the captured parts as arguments: "Ensure this
    // field has no more than 30 characters." calls its function with "30". A function that gives
    // undefined does not end the search; the loop goes on to the next pattern.
    const translated = match && spanish(...match.slice(1));
    if (translated) return translated;
  }
  return text;
}

/**
 * The language an Accept-Language header asks for among Spanish and English: the first in order
 * of preference (q) whose primary tag is one of them, English for "*", none, or anything else.
 */
export function languageOf(header: string | undefined): Language {
  // A header that is absent or empty still splits into one entry with an empty tag. The filter
  // below removes it, which leaves the list empty and the answer English.
  const wanted = (header ?? '')
    .split(',')
    .map((part, index) => {
      // For "es-CO;q=0.8" the tag is "es-CO" and the parameters are ["q=0.8"], which ends as
      // primary "es" with q 0.8.
      const [tag, ...params] = part.trim().split(';');
      // The first parameter that reads as a q counts. One such as "q=high" does not match and is
      // treated as no q at all, while "q=1.2.3" matches, becomes NaN as a number and is dropped by
      // the filter.
      const q = params.map((param) => /^\s*q=([0-9.]+)\s*$/i.exec(param)?.[1]).find((value) => value !== undefined);
      // No q means 1, the highest preference. The index keeps the header's order for entries of
      // equal q. The filter also drops q=0, by which a client rules a language out: "es;q=0, en"
      // leaves English alone.
      return { primary: tag.trim().toLowerCase().split('-')[0], q: q === undefined ? 1 : Number(q), index };
    })
    .filter((entry) => entry.primary && Number.isFinite(entry.q) && entry.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  // Other languages are passed over, not treated as a reason to stop: "fr, en;q=0.5, es;q=0.9" is
  // walked as fr, es, en and gives Spanish. A "*" ends the walk where it stands, so "*, es;q=0.5"
  // gives English although Spanish is named later.
  for (const { primary } of wanted) {
    if (primary === 'es' || primary === 'en') return primary;
    if (primary === '*') return 'en';
  }
  return 'en';
}
