// What the stand-in's support agent and its clients say: the acknowledgement, the attended conversation's
// turns, the problems clients report by themselves, and the findings, steps and replies of a case.

export const ACK = "Lo reviso y vuelvo contigo.";

export const ATTEND_LINES = [
  "Claro, ¿me pasas una captura de lo que ves en la pantalla de pagos?",
  "Perfecto, ya lo vi. Entra a Ajustes, luego Pagos, y pega la llave que te mandé por correo.",
  "¡Listo! Ya debe salir en verde. Cualquier cosa aquí estoy.",
];

export const ATTEND_CLIENT = [
  'Va, ahorita te la mando. Es la que dice "Conectar cuenta".',
  "Ya quedó, gracias. ¿Podemos hacer una llamada mañana para ver lo de la factura?",
];

/** What an attended client may ask that the agent leaves to the user. */
export const NEEDS_YOU = /llamada|meet|zoom|pago de|precio|cu[aá]nto cuesta|fecha/i;

/** The agent's judgement, played by words that report something broken. */
export const REPORTS_A_PROBLEM =
  /\b(no (me |les |nos )?(deja|sale|salen|llega|llegan|aparece|aparecen|carga|funciona|sirve|jala)|ya no|error|falla|problema|ayuda|se queda|se cae|no puedo)\b/i;

/** What a client of a watched chat reports by themselves now and then (the demo). */
export const PROBLEMS = [
  "No me deja entrar al sistema, dice contraseña incorrecta.",
  "Oye, los pedidos de hoy no aparecen en el panel.",
  "Ya no me llegan los correos de confirmación de las citas.",
  "El botón de pagar se queda cargando y no avanza.",
];

export const investigationSteps = (folder: string): string[] => [
  "Leyendo lo que mandó el cliente",
  `Buscando en ${folder}`,
  "Revisando la configuración de su cuenta",
  "Probando el arreglo en una copia",
];

export const finding = (folder: string): string =>
  `## Qué pasa\n\nEl cliente tiene **vencida la llave** del servicio de correo desde ayer, por eso falla.\n\n## Arreglo propuesto\n\n1. Renovar la llave en su cuenta.\n2. Probar un envío.\n\nRevisé \`${folder}\`; no hay que tocar nada más.`;

export const FOUND_DRAFT =
  "Hola, ya encontré qué pasa: venció una llave del servicio. La renuevo y te aviso en cuanto quede.";

export const FIX_STEPS = ["Aplicando el arreglo", "Probando un envío real"];
export const FIX_DONE = "Arreglo aplicado. Cambió: la llave del servicio de correo (renovada).";
export const FIXED_DRAFT = "Listo, ya quedó. ¿Me confirmas si ya te llegan los correos?";

export const instructionAnswer = (verdict: string): string =>
  `Sobre lo que me dices: revisé otra vez y **${verdict}** el arreglo propuesto.\n\n- Nada más cambia la configuración de este cliente.`;
export const INSTRUCTION_VERDICTS = ["sí aplica", "también cubre eso"];
