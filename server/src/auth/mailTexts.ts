import type { MailLanguage } from "@quendo/protocol";

interface MailTexts {
  verifySubject: string;
  verifyIntro: string;
  verifyButton: string;
  verifyValidity: string;
  resetSubject: string;
  resetIntro: string;
  resetButton: string;
  resetValidity: string;
  ignore: string;
  changedSubject: string;
  changedBody: string;
  changedHelp: string;
  signature: string;
}

export const MAIL_TEXTS: Record<MailLanguage, MailTexts> = {
  en: {
    verifySubject: "Confirm your email address for Quendo",
    verifyIntro: "Please confirm that {{email}} is your email address by following this link:",
    verifyButton: "Confirm my address",
    verifyValidity: "The link works once and for 3 days.",
    resetSubject: "Reset your Quendo password",
    resetIntro:
      "Someone asked to reset the password of the Quendo account {{email}}. To choose a new password, follow this link:",
    resetButton: "Choose a new password",
    resetValidity: "The link works once and for 1 hour.",
    ignore: "If you did not ask for this, you can ignore this email.",
    changedSubject: "Your Quendo password was changed",
    changedBody: "The password of the Quendo account {{email}} was just changed. Other devices have been signed out.",
    changedHelp: "If you did not do this, reset your password from the app at once and write to {{support}}.",
    signature: "The Quendo team",
  },
  es: {
    verifySubject: "Confirma tu correo electrónico para Quendo",
    verifyIntro: "Confirma que {{email}} es tu dirección de correo electrónico abriendo este enlace:",
    verifyButton: "Confirmar mi dirección",
    verifyValidity: "El enlace sirve una sola vez y durante 3 días.",
    resetSubject: "Restablece tu contraseña de Quendo",
    resetIntro:
      "Alguien ha pedido restablecer la contraseña de la cuenta de Quendo {{email}}. Para elegir una contraseña nueva, abre este enlace:",
    resetButton: "Elegir una contraseña nueva",
    resetValidity: "El enlace sirve una sola vez y durante 1 hora.",
    ignore: "Si no lo has pedido tú, puedes ignorar este correo.",
    changedSubject: "Tu contraseña de Quendo ha cambiado",
    changedBody:
      "La contraseña de la cuenta de Quendo {{email}} acaba de cambiar. Se ha cerrado la sesión en los demás dispositivos.",
    changedHelp: "Si no has sido tú, restablece tu contraseña desde la aplicación ahora mismo y escribe a {{support}}.",
    signature: "El equipo de Quendo",
  },
  tr: {
    verifySubject: "Quendo için e-posta adresinizi onaylayın",
    verifyIntro: "{{email}} adresinin size ait olduğunu onaylamak için bu bağlantıyı açın:",
    verifyButton: "Adresimi onayla",
    verifyValidity: "Bağlantı bir kez ve 3 gün boyunca geçerlidir.",
    resetSubject: "Quendo şifrenizi sıfırlayın",
    resetIntro:
      "{{email}} Quendo hesabının şifresini sıfırlama isteği alındı. Yeni bir şifre seçmek için bu bağlantıyı açın:",
    resetButton: "Yeni şifre seç",
    resetValidity: "Bağlantı bir kez ve 1 saat boyunca geçerlidir.",
    ignore: "Bu isteği siz yapmadıysanız bu e-postayı dikkate almayabilirsiniz.",
    changedSubject: "Quendo şifreniz değiştirildi",
    changedBody: "{{email}} Quendo hesabının şifresi az önce değiştirildi. Diğer cihazlarda oturum kapatıldı.",
    changedHelp: "Bunu siz yapmadıysanız şifrenizi hemen uygulamadan sıfırlayın ve {{support}} adresine yazın.",
    signature: "Quendo ekibi",
  },
};
