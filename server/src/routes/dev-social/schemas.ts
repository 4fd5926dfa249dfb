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
});

export const ConsentQuery = Type.Object({
  consent: Text(64),
  name: Type.Optional(Text(200)),
  email: Type.Optional(Text(254)),
  decision: Type.Union([Type.Literal("allow"), Type.Literal("deny")]),
});

export const TwitterAuthorizeQuery = Type.Object({ oauth_token: Text(128) });

export const AccessTokenQuery = Type.Object({ access_token: Type.Optional(Text(256)) });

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

/** Google's error shape. */
export const GoogleError = Type.Object({
  error: Type.Object({ code: Type.Integer(), message: Type.String() }),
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

export const GooglePerson = Type.Object({
  kind: Type.Literal("plus#person"),
  id: Type.String(),
  displayName: Type.String(),
  name: Type.Object({ givenName: Type.String(), familyName: Type.String() }),
  image: Type.Object({ url: Type.String() }),
  emails: Type.Array(Type.Object({ value: Type.String(), type: Type.String() })),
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
export const googlePersonSchema = {
  querystring: AccessTokenQuery,
  response: { 200: GooglePerson, 401: GoogleError },
};
export const verifyCredentialsSchema = {
  querystring: VerifyCredentialsQuery,
  response: { 200: TwitterUser, 400: TwitterError, 401: TwitterError },
};
export const tokenStepSchema = { response: { 200: Type.String(), 401: TwitterError } };
