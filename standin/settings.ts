/** The stand-in's realtime application credentials; the key is the client's default. */
export const default_pusher_key = process.env.STANDIN_PUSHER_KEY || "4f1c2b9e8d7a6c5b3e21";
export const default_pusher_secret = process.env.STANDIN_PUSHER_SECRET || "standin-realtime-secret-not-for-production";
