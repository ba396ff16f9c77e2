// The push-messaging registration token, asked for anew before each request that carries it.
// Resolves to null when the device has none; rejects when the client fails.
export type GetPushToken = () => Promise<string | null>;
