import type { Static } from "typebox";
import type {
  AuthSessionAnswerSchema,
  AuthUserSchema,
  CredentialsRequestSchema,
  SendPasswordResetRequestSchema,
  SendVerificationRequestSchema,
  SignOutRequestSchema,
  TokenRequestSchema,
  UpdatePasswordRequestSchema,
  UpdateProfileRequestSchema,
  UserAnswerSchema,
} from "./schemas/auth.ts";

/** The authentication service's requests and answers (POST /v1/auth/<name>), typed by their schemas. */

export type AuthUser = Static<typeof AuthUserSchema>;
export type CredentialsRequest = Static<typeof CredentialsRequestSchema>;
export type SignUpRequest = CredentialsRequest;
export type SignInRequest = CredentialsRequest;
export type TokenRequest = Static<typeof TokenRequestSchema>;
export type AuthSessionAnswer = Static<typeof AuthSessionAnswerSchema>;
export type SignOutRequest = Static<typeof SignOutRequestSchema>;
export type UserAnswer = Static<typeof UserAnswerSchema>;
export type SendVerificationRequest = Static<typeof SendVerificationRequestSchema>;
export type SendPasswordResetRequest = Static<typeof SendPasswordResetRequestSchema>;
export type UpdatePasswordRequest = Static<typeof UpdatePasswordRequestSchema>;
export type UpdateProfileRequest = Static<typeof UpdateProfileRequestSchema>;

/** The shortest password the service accepts; the forms use it to enable their buttons. */
export const MIN_PASSWORD_LENGTH = 8;

/** The languages the e-mails are written in; any other asks for English. */
export const MAIL_LANGUAGES = ["en", "es", "tr"] as const;
export type MailLanguage = (typeof MAIL_LANGUAGES)[number];
