import Type, { type Static } from "typebox";

const closed = { additionalProperties: false } as const;

export const AuthUserSchema = Type.Object(
  {
    uid: Type.String(),
    email: Type.String(),
    emailVerified: Type.Boolean(),
    photoURL: Type.Union([Type.String(), Type.Null()]),
    metadata: Type.Object(
      {
        /** Creation time, ISO 8601. */
        creationTime: Type.String(),
        /** Last sign-in time, ISO 8601. */
        lastSignInTime: Type.String(),
        /** Last sign-in time as a millisecond number. */
        lastLoginAt: Type.Number(),
      },
      closed,
    ),
  },
  closed,
);
export type AuthUser = Static<typeof AuthUserSchema>;

// Requests leave room for fields they do not read, as they always have; what they read is checked.

export const CredentialsRequestSchema = Type.Object({ email: Type.String(), password: Type.String() });
export type CredentialsRequest = Static<typeof CredentialsRequestSchema>;
export const TokenRequestSchema = Type.Object({ refreshToken: Type.String() });
export type TokenRequest = Static<typeof TokenRequestSchema>;
export const SignOutRequestSchema = Type.Object({ refreshToken: Type.Optional(Type.String()) });
export type SignOutRequest = Static<typeof SignOutRequestSchema>;
export const SendVerificationRequestSchema = Type.Object({ languageCode: Type.Optional(Type.String()) });
export type SendVerificationRequest = Static<typeof SendVerificationRequestSchema>;
export const SendPasswordResetRequestSchema = Type.Object({
  email: Type.String(),
  languageCode: Type.Optional(Type.String()),
});
export type SendPasswordResetRequest = Static<typeof SendPasswordResetRequestSchema>;
export const UpdatePasswordRequestSchema = Type.Object({
  password: Type.String(),
  languageCode: Type.Optional(Type.String()),
});
export type UpdatePasswordRequest = Static<typeof UpdatePasswordRequestSchema>;
/** `photoURL` carries a push subscription (the JSON of an endpoint and its keys), so it may be long. */
export const UpdateProfileRequestSchema = Type.Object({
  photoURL: Type.Union([Type.String({ maxLength: 8192 }), Type.Null()]),
});
export type UpdateProfileRequest = Static<typeof UpdateProfileRequestSchema>;

export const AuthSessionAnswerSchema = Type.Object(
  {
    user: AuthUserSchema,
    accessToken: Type.String(),
    refreshToken: Type.String(),
    /** Seconds until the access token expires. */
    expiresIn: Type.Number(),
  },
  closed,
);
export type AuthSessionAnswer = Static<typeof AuthSessionAnswerSchema>;
export const UserAnswerSchema = Type.Object({ user: AuthUserSchema }, closed);
export type UserAnswer = Static<typeof UserAnswerSchema>;
/** What the auth operations without an answer of their own answer. */
export const EmptyAnswerSchema = Type.Object({}, closed);
export type EmptyAnswer = Static<typeof EmptyAnswerSchema>;

// --- The e-mail action pages: /auth/action ---

export const ActionQuerySchema = Type.Object({
  mode: Type.Optional(Type.String()),
  code: Type.Optional(Type.String()),
});
export type ActionQuery = Static<typeof ActionQuerySchema>;
/** The reset form's fields, as the browser posts them. */
export const ActionFormSchema = Type.Object({
  mode: Type.Optional(Type.String()),
  code: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
  password: Type.Optional(Type.String()),
});
export type ActionForm = Static<typeof ActionFormSchema>;
