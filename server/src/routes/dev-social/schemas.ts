import { Type } from "@sinclair/typebox";

const Text = (max = 2048) => Type.String({ maxLength: max });

export const ConsentPage = { response: { 200: Type.String() } };

export const FacebookDialogQuery = Type.Object({
  client_id: Text(64),
  redirect_uri: Text(),
  response_type: Type.Optional(Text(32)),
  scope: Type.Optional(Text(512)),
  state: Type.Optional(Text(512)),
});

export const GoogleAuthQuery = Type.Object({
  client_id: Text(128),
  redirect_uri: Text(),
  response_type: Text(32),
  scope: Text(1024),
  state: Type.Optional(Text(512)),
  nonce: Type.Optional(Text(512)),
  code_challenge: Type.Optional(Text(256)),
  code_challenge_method: Type.Optional(Text(16)),
});

export const ConsentQuery = Type.Object({
  consent: Text(64),
  name: Type.Optional(Text(200)),
  email: Type.Optional(Text(254)),
  decision: Type.Union([Type.Literal("allow"), Type.Literal("deny")]),
});

export const TwitterAuthorizeQuery = Type.Object({ oauth_token: Text(128) });

export const GraphMeQuery = Type.Object({
  fields: Type.Optional(Text(256)),
  access_token: Type.Optional(Text(256)),
});

export const GraphPictureParams = Type.Object({ id: Type.String({ pattern: "^[0-9]{1,20}$" }) });
export const GraphPictureQuery = Type.Object({
  width: Type.Optional(Text(8)),
  height: Type.Optional(Text(8)),
});

export const VerifyCredentialsQuery = Type.Object({
  include_email: Type.Optional(Text(8)),
  skip_status: Type.Optional(Text(8)),
});

/** Graph's error shape. */
export const GraphError = Type.Object({
  error: Type.Object({ message: Type.String(), type: Type.String(), code: Type.Integer() }),
});

/** Twitter's error shape. */
export const TwitterError = Type.Object({
  errors: Type.Array(Type.Object({ code: Type.Integer(), message: Type.String() })),
});

export const GraphMe = Type.Object({
  id: Type.Optional(Type.String()),
  name: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
  picture: Type.Optional(
    Type.Object({
      data: Type.Object({
        url: Type.String(),
        width: Type.Integer(),
        height: Type.Integer(),
        is_silhouette: Type.Boolean(),
      }),
    }),
  ),
});

/** OAuth 2.0's error answer (RFC 6749 5.2). */
export const OAuthError = Type.Object({
  error: Type.String(),
  error_description: Type.Optional(Type.String()),
});

export const GoogleDiscovery = Type.Object({
  issuer: Type.String(),
  authorization_endpoint: Type.String(),
  token_endpoint: Type.String(),
  userinfo_endpoint: Type.String(),
  jwks_uri: Type.String(),
  response_types_supported: Type.Array(Type.String()),
  subject_types_supported: Type.Array(Type.String()),
  id_token_signing_alg_values_supported: Type.Array(Type.String()),
  scopes_supported: Type.Array(Type.String()),
  token_endpoint_auth_methods_supported: Type.Array(Type.String()),
  grant_types_supported: Type.Array(Type.String()),
  code_challenge_methods_supported: Type.Array(Type.String()),
  claims_supported: Type.Array(Type.String()),
});

export const GoogleTokens = Type.Object({
  access_token: Type.String(),
  expires_in: Type.Integer(),
  token_type: Type.Literal("Bearer"),
  scope: Type.String(),
  id_token: Type.String(),
});

export const Jwks = Type.Object({
  keys: Type.Array(
    Type.Object({
      kty: Type.String(),
      n: Type.String(),
      e: Type.String(),
      kid: Type.String(),
      alg: Type.String(),
      use: Type.String(),
    }),
  ),
});

/** The OpenID Connect userinfo claims; the profile and e-mail claims only with their scopes. */
export const GoogleUserInfo = Type.Object({
  sub: Type.String(),
  name: Type.Optional(Type.String()),
  given_name: Type.Optional(Type.String()),
  family_name: Type.Optional(Type.String()),
  picture: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
  email_verified: Type.Optional(Type.Boolean()),
});

export const TwitterUser = Type.Object({
  id: Type.Integer(),
  id_str: Type.String(),
  name: Type.String(),
  screen_name: Type.String(),
  email: Type.Optional(Type.String()),
  profile_image_url_https: Type.String(),
});

export const graphMeSchema = { querystring: GraphMeQuery, response: { 200: GraphMe, 400: GraphError } };
export const googleDiscoverySchema = { response: { 200: GoogleDiscovery } };
export const googleJwksSchema = { response: { 200: Jwks } };
export const googleTokenSchema = { response: { 200: GoogleTokens, 400: OAuthError, 401: OAuthError } };
export const googleUserInfoSchema = { response: { 200: GoogleUserInfo, 401: OAuthError } };
export const verifyCredentialsSchema = {
  querystring: VerifyCredentialsQuery,
  response: { 200: TwitterUser, 400: TwitterError, 401: TwitterError },
};
export const tokenStepSchema = { response: { 200: Type.String(), 401: TwitterError } };
