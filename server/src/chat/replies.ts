/** What the simulated driver answers, in turn. */
export const DRIVER_REPLIES = [
  '¡Hola! Ya voy en camino.',
  'Perfecto, entendido.',
  'Llego en unos minutos.',
  'Listo, te aviso cuando esté afuera.',
  'Claro que sí, sin problema.',
  'Gracias, ya casi llego.',
] as const;

/**
 * Wraps around after the last reply: with six replies, turn 7 gives index 1, "Perfecto,
 * entendido." The turn must be a non-negative integer.
 */
export const driverReply = (turn: number): string => DRIVER_REPLIES[turn % DRIVER_REPLIES.length];

export const driverGreeting = (name: string): string => `Hola, soy ${name}, tu conductor. Voy en camino a recogerte.`;
