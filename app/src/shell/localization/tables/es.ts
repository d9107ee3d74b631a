import type { TranslationTable } from "./en.ts";

export const es: TranslationTable = {
  // Tab bar
  decks: "Mazos",
  library: "Biblioteca",
  stats: "Estadísticas",
  settings: "Ajustes",

  // Screen titles, looked up by route name
  "Log In": "Iniciar sesión",
  "New Account": "Nueva cuenta",
  "Reset Password": "Restablecer contraseña",
  "Create Password": "Crear contraseña",
  "New Card": "Nueva carta",
  "Update Card": "Editar carta",
  "New Deck": "Nuevo mazo",
  "Update Deck": "Editar mazo",
  "Update Password": "Cambiar contraseña",
  "Settings Deck": "Opciones del mazo",
  "Review Session": "Sesión de repaso",
  Settings: "Ajustes",

  // Session messages
  loginErrorInvalidEmail: "La dirección de correo electrónico no tiene un formato válido.",
  loginErrorUserDisabled: "Esta cuenta de usuario ha sido desactivada.",
  loginErrorUserNotFound: "Esta cuenta no existe.",
  loginErrorWrongPassword: "La contraseña no es correcta.",
  loginErrorGeneric: "Se ha producido un error al iniciar sesión.",
  deleteAccountAlertLogout:
    "Para completar la eliminación de tu cuenta, vuelve a iniciar sesión y pulsa una vez más el botón «Eliminar cuenta». Ahora se cerrará tu sesión.",

  // Rating prompt
  enjoyingApp: "¿Te gusta Quendo?",
  enjoyingYes: "¡Sí!",
  enjoyingNo: "No mucho",

  // Study screen
  studyHowStrong: "¿Qué tan bien lo recordaste?",
  studyNextCard: "Ir a la siguiente carta",
  studyTapToFlip: "Toca la carta para darle la vuelta",
  studyNoCardsLeft: "¡No quedan cartas por estudiar!",
  studyEmptyInfo: "Usa el botón de abajo para seguir estudiando en modo práctica.",
  practiceMode: "Modo práctica",
  neverStudied: "Nunca estudiada",
  studied: "Estudiada",
  next: "Siguiente",

  // Decks and cards screens
  all: "Todos",
  pending: "Pendientes",
  greatJob: "¡Buen trabajo!",
  nOfN: "{{n}} de {{of}} cartas",
  view: "Ver",
  decksCompletedInfo: "¡Has terminado de estudiar todos tus mazos por ahora!",
  noDecks: "¡No hay mazos!",
  decksEmptyInfo: "Usa el botón de abajo para añadir un mazo nuevo.",
  addDeck: "Añadir mazo",
  study: "Estudiar",
  new: "Nuevo",
  ready: "Lista",
  repite: "Repaso",
  noText: "sin texto",
  noCards: "¡No hay cartas!",
  cardsEmptyInfo: "Usa el botón de abajo para añadir una carta nueva.",
  cardsCompletedInfo: "¡Has terminado de estudiar todas las cartas de este mazo por ahora!",
  search: "Buscar",
  pullToSearch: "Desliza hacia abajo para buscar",
  deckOptions: "Opciones del mazo",
  editDeck: "Editar mazo",
  deleteDeck: "Eliminar mazo",
  deleteDeckMessage: "¿Quieres eliminar este mazo y todas las cartas que contiene?",
  alertYes: "Sí",
  alertNo: "No",
  cancel: "Cancelar",

  // Deck editor and deck options
  newDeckInfo: "Escribe abajo el nombre del nuevo mazo.",
  updateDeckInfo: "Escribe abajo el nuevo nombre del mazo.",
  name: "Nombre",
  addExtraFeatures: "Añade funciones extra a tu mazo",
  moreOptions: "Más opciones",
  textToSpeech: "Lectura en voz alta",
  textToSpeechInfo: "Idiomas de las caras del mazo",
  initialSide: "Cara inicial",
  initialSideInfo: "Mostrar primero esta cara",
  random: "Aleatoria",
  shuffleCards: "Barajar cartas",
  shuffleCardsInfo: "Mostrar las cartas en orden aleatorio",
  done: "Listo",
  add: "Añadir",
  front: "Anverso",
  back: "Reverso",
  save: "Guardar",

  // Card editor
  newCardInfo: "Escribe abajo el contenido de la nueva carta.",
  updateCardInfo: "Escribe abajo el nuevo contenido de la carta.",
  cardOptions: "Opciones de la carta",
  toDeck: "Al mazo",
  duplicateCard: "Duplicar carta",
  copyCard: "Copiar carta",
  moveCard: "Mover carta",
  deleteCard: "Eliminar carta",
  deleteCardMessage: "¿Quieres eliminar esta carta?",
  setImage: "Añadir imagen",
  removeImage: "Quitar imagen",
  rewritting: "Reescribiendo",

  // AI rewrite
  rewriteHelp: "Deja que la IA reescriba tu carta",
  proofReading: "Corrección ortográfica",
  factCorrection: "Corrección de datos",
  autoCompletion: "Autocompletado",
  summarization: "Resumen",
  elaboration: "Ampliación",
  simplification: "Simplificación",
  clozeDeletion: "Conversión a texto con huecos",

  // Library and template preview
  downloads: "Descargas",
  noLibraryItems: "No hay elementos en la biblioteca",
  free: "Gratis",
  cards: "Cartas",
  libraryHeader_popular: "Populares",
  libraryHeader_geography: "Geografía",
  "libraryHeader_english-grammar": "Gramática inglesa",
  "libraryHeader_spanish-to-english": "Inglés",
  "libraryHeader_english-to-spanish": "Español",
  download: "Descargar",

  // Statistics
  noItems: "No hay datos",
  last12Months: "Últimos 12 meses",
  cardsPerDay: "Cartas/día",
  daysStudied: "Días estudiados",
  currentStreak: "Racha actual",
  longestStreak: "Racha más larga",
  totalStudied: "Total estudiadas",
  days: "Días",
  today: "Hoy",
  last30Days: "Últimos 30 días",
  reviewCount: "Número de repasos",
  hourlyStudied: "Estudio por horas",
  correct: "Correctas",
  recall: "Recuerdo",
  distribution: "Distribución",
  minutes: "Minutos",
  learned: "Aprendidas",
  learning: "Aprendiendo",
  forgetting: "Olvidando",
  forgotten: "Olvidadas",
  noSessions: "No hay sesiones",
  sessionLength: "Duración de la sesión",
  unchanged: "Sin cambios",
  topLearnedCards: "Cartas aprendidas",
  topLearningCards: "Cartas en aprendizaje",
  topForgettingCards: "Cartas que se están olvidando",
  topForgottenCards: "Cartas olvidadas",

  // Intro and log-in
  getStarted: "Empezar",
  introInfo: "Potencia tu memoria con la repetición espaciada.",
  loginHeader: "Introduce tus datos de acceso para entrar en tu cuenta.",
  forgot: "¿La olvidaste?",
  loading: "Cargando",
  continue: "Continuar",
  signIn: "Iniciar sesión",

  // Sign-up
  newAccountHeader: "Empieza escribiendo abajo tu dirección de correo electrónico.",
  show: "Mostrar",
  signupErrorAlreadyInUse: "Esta dirección de correo electrónico ya la usa otra cuenta.",
  signupErrorInvalidEmail: "Esta dirección de correo electrónico no tiene un formato válido.",
  signupErrorOperationNotAllowed: "Esta operación no está permitida.",
  signupErrorWeakPassword: "La contraseña no es lo bastante segura.",
  signupErrorGeneric: "Se ha producido un error al crear tu cuenta.",
  signupConsent:
    "Al registrarme, acepto los Términos y condiciones, la Política de privacidad y la Política de cookies",
  agreeAndContinue: "Aceptar y continuar",
  marketingConsent: "Acepto recibir novedades, correos promocionales y ofertas",
  alreadyAnAccount: "¿Ya tienes una cuenta?",
  createPasswordHeader: "Tu contraseña debe tener al menos 8 caracteres.",
  retypePassword: "Repite tu contraseña",

  // Password reset and verification
  passwordResetHeader: "Te enviaremos un correo a la dirección de abajo.",
  verifyCheckYourEmail: "¡Revisa tu correo!",
  verifyResendEmail: "Reenviar correo",
  verifyDidntReceiveEmail: "¿No has recibido el correo?",
  verifyEmailSent: "Te hemos enviado un correo para verificar tu dirección.",

  // Settings
  email: "Correo electrónico",
  password: "Contraseña",
  lastSignIn: "último acceso",
  privacidadTerminos: "Privacidad y términos",
  contactUs: "Contacto",
  logOut: "Cerrar sesión",
  deleteAccount: "Eliminar cuenta",
  deleteAccountAlertTitle: "¿Quieres eliminar tu cuenta de forma permanente?",
  deleteAccountAlertText:
    "Esta acción es irreversible y eliminará de forma permanente todos tus datos de nuestro sistema, incluidas todas las estadísticas, mazos, imágenes y cartas que hayas creado.",
  updatePasswordSettingInfo: "Te enviaremos un correo para verificar tu nueva contraseña",
  themeDarkMode: "Modo oscuro",
  themeDarkModeInfo: "Elige el estilo de color de la app",
  themeAutomatic: "Automático",
  themeLight: "Claro",
  themeDark: "Oscuro",

  // Notification permission
  notifications: "Notificaciones",
  allow: "Permitir",
  skip: "Omitir",
  notificationsInfo: "Recibe avisos sobre tu progreso de aprendizaje para sacarle el máximo partido a Quendo.",

  // Notices
  instagram1Title: "¡Síguenos en Instagram!",
  instagram1Subitle: "Y aprende trucos\ny consejos útiles.",
  onlineSurvey1Title: "¡Gana una tarjeta regalo\nde Amazon de 50 $!",
  onlineSurvey1Subitle: "Responde la encuesta ahora.",
  onlineSurvey1Link: "es",

  // What's-new slides
  whatsNew: "¿Qué hay de nuevo?",
  whatsNewInfo:
    "Hemos trabajado mucho para añadir nuevas funciones a Quendo. ¡Ahora puedes añadir imágenes a tus cartas y barajarlas!",
  imagesAreHere: "¡Ya llegaron las imágenes!",
  imagesAreHereInfo: "¡Ahora puedes añadir imágenes y/o texto en las dos caras de tus cartas!",
  shuffleCardsWN: "¡Baraja esas cartas!",
  shuffleCardsWNInfo:
    "¡Ahora puedes configurar tus mazos para barajar las cartas al azar! Y también mostrar al azar la cara inicial de las cartas en cada sesión de estudio.",

  // Input presets
  emailAddress: "Correo electrónico",
  yourPassword: "Tu contraseña",

  // Study screen: retry after a failed load, and the card buttons' accessible names
  tryAgain: "Reintentar",
  readAloud: "Leer en voz alta",
  stopReading: "Dejar de leer",
  showText: "Mostrar texto",
  hideText: "Ocultar texto",
};
