// Browsers get no Firebase Cloud Messaging token in this app.
export async function getPushToken(): Promise<string | null> {
  return null;
}
