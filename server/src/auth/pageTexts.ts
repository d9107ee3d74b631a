import type { MailLanguage } from "@quendo/protocol";

interface PageTexts {
  verifiedTitle: string;
  verifiedBody: string;
  resetTitle: string;
  resetIntro: string;
  newPassword: string;
  passwordHint: string;
  save: string;
  resetDoneTitle: string;
  resetDoneBody: string;
  weakPassword: string;
  tooLong: string;
  invalidTitle: string;
  invalidBody: string;
  expiredTitle: string;
  expiredBody: string;
  failedTitle: string;
  failedBody: string;
}

export const PAGE_TEXTS: Record<MailLanguage, PageTexts> = {
  en: {
    verifiedTitle: "Your email address is confirmed",
    verifiedBody: "Thank you. Go back to Quendo and sign in again to start studying.",
    resetTitle: "Choose a new password",
    resetIntro: "Type the new password for {{email}}.",
    newPassword: "New password",
    passwordHint: "At least 8 characters.",
    save: "Save",
    resetDoneTitle: "Your password has been changed",
    resetDoneBody: "You can now sign in to Quendo with your new password. Other devices have been signed out.",
    weakPassword: "This password is too short or too common. Please choose another one.",
    tooLong: "This password is too long.",
    invalidTitle: "This link does not work",
    invalidBody: "The link is not valid or has already been used. Ask the app for a new email.",
    expiredTitle: "This link has expired",
    expiredBody: "Ask the app for a new email and use its link soon.",
    failedTitle: "Something went wrong",
    failedBody: "Please try again in a moment.",
  },
  es: {
    verifiedTitle: "Tu dirección de correo está confirmada",
    verifiedBody: "Gracias. Vuelve a Quendo e inicia sesión de nuevo para empezar a estudiar.",
    resetTitle: "Elige una contraseña nueva",
    resetIntro: "Escribe la contraseña nueva para {{email}}.",
    newPassword: "Contraseña nueva",
    passwordHint: "Al menos 8 caracteres.",
    save: "Guardar",
    resetDoneTitle: "Tu contraseña ha cambiado",
    resetDoneBody:
      "Ya puedes iniciar sesión en Quendo con tu contraseña nueva. Se ha cerrado la sesión en los demás dispositivos.",
    weakPassword: "Esta contraseña es demasiado corta o demasiado común. Elige otra.",
    tooLong: "Esta contraseña es demasiado larga.",
    invalidTitle: "Este enlace no funciona",
    invalidBody: "El enlace no es válido o ya se ha usado. Pide un correo nuevo desde la aplicación.",
    expiredTitle: "Este enlace ha caducado",
    expiredBody: "Pide un correo nuevo desde la aplicación y usa su enlace pronto.",
    failedTitle: "Algo ha salido mal",
    failedBody: "Inténtalo de nuevo dentro de un momento.",
  },
  tr: {
    verifiedTitle: "E-posta adresiniz onaylandı",
    verifiedBody: "Teşekkürler. Quendo'ya dönün ve çalışmaya başlamak için yeniden giriş yapın.",
    resetTitle: "Yeni bir şifre seçin",
    resetIntro: "{{email}} için yeni şifreyi yazın.",
    newPassword: "Yeni şifre",
    passwordHint: "En az 8 karakter.",
    save: "Kaydet",
    resetDoneTitle: "Şifreniz değiştirildi",
    resetDoneBody: "Artık Quendo'ya yeni şifrenizle giriş yapabilirsiniz. Diğer cihazlarda oturum kapatıldı.",
    weakPassword: "Bu şifre çok kısa ya da çok yaygın. Lütfen başka bir şifre seçin.",
    tooLong: "Bu şifre çok uzun.",
    invalidTitle: "Bu bağlantı çalışmıyor",
    invalidBody: "Bağlantı geçersiz ya da daha önce kullanılmış. Uygulamadan yeni bir e-posta isteyin.",
    expiredTitle: "Bu bağlantının süresi doldu",
    expiredBody: "Uygulamadan yeni bir e-posta isteyin ve bağlantısını kısa süre içinde kullanın.",
    failedTitle: "Bir şeyler ters gitti",
    failedBody: "Lütfen biraz sonra yeniden deneyin.",
  },
};
