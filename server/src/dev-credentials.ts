/*
 * The made-up client credentials of the development sign-in, written here only: the app's build takes
 * the Facebook and Google ones as its defaults, the server's stand-ins accept them, and the server signs
 * its Twitter sign-ins with the Twitter pair unless told other ones. They are published: nothing real
 * may use them.
 */
export const DEV_FACEBOOK_APP_ID = "100000000000001";
export const DEV_GOOGLE_CLIENT_ID =
  "100000000001-velmoradevsignin0000000000000000.apps.googleusercontent.com";
export const DEV_TWITTER_CONSUMER_KEY = "VelmoraDevConsumerKey0001";
export const DEV_TWITTER_CONSUMER_SECRET = "VelmoraDevConsumerSecret00000000000000000000000001";
