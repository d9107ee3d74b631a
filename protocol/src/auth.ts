/** The authentication service's requests and answers: POST /v1/auth/<name>. */

export interface AuthUser {
  uid: string;
  email: string;
  emailVerified: boolean;
  photoURL: string | null;
  metadata: {
    /** Creation time, ISO 8601. */
    creationTime: string;
    /** Last sign-in time, ISO 8601. */
    lastSignInTime: string;
    /** Last sign-in time as a millisecond number. */
    lastLoginAt: number;
  };
}

export interface CredentialsRequest {
  email: string;
  password: string;
}
export type SignUpRequest = CredentialsRequest;
export type SignInRequest = CredentialsRequest;

export interface TokenRequest {
  refreshToken: string;
}

export interface AuthSessionAnswer {
  user: AuthUser;
  accessToken: string;
  refreshToken: string;
  /** Seconds until the access token expires. */
  expiresIn: number;
}

export interface SignOutRequest {
  refreshToken?: string;
}

export interface UserAnswer {
  user: AuthUser;
}

export interface SendVerificationRequest {
  languageCode?: string;
}

export interface SendPasswordResetRequest {
  email: string;
  languageCode?: string;
}

export interface UpdatePasswordRequest {
  password: string;
}

export interface UpdateProfileRequest {
  photoURL: string | null;
}

/** The languages the e-mails are written in; any other asks for English. */
/** The shortest password the service accepts; the forms use it to enable their buttons. */
export const MIN_PASSWORD_LENGTH = 8;

export const MAIL_LANGUAGES = ["en", "es", "tr"] as const;
export type MailLanguage = (typeof MAIL_LANGUAGES)[number];
