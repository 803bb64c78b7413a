import type { Expo, ExpoPushMessage, ExpoPushReceipt, ExpoPushTicket } from 'expo-server-sdk';

export type PushMessage = ExpoPushMessage;
/** A ticket as answered, read with care: the service may answer one it does not explain. */
export type PushTicket = Partial<ExpoPushTicket>;
export type PushReceipt = Partial<ExpoPushReceipt>;

/** The push service as the sender sees it: messages in chunks it takes, tickets for them, receipts later. */
export type PushProvider = {
  isPushToken(token: string): boolean;
  chunkMessages(messages: PushMessage[]): PushMessage[][];
  /** Throws (with the HTTP `statusCode` when there was an answer) when the batch was not accepted. */
  send(chunk: PushMessage[]): Promise<PushTicket[]>;
  chunkReceiptIds(ids: string[]): string[][];
  /** The receipts known for the tickets, by ticket id; throws when they could not be fetched. */
  receipts(ids: string[]): Promise<Record<string, unknown>>;
};

/** Expo's push service, or its stand-in at `pushUrl`; the SDK is loaded on first use. */
export function expoPush(settings: { pushUrl: string; pushAccessToken: string }): PushProvider {
  let client: Expo | undefined;
  const sdk = (): typeof import('expo-server-sdk') => {
    // The SDK reads the push service's address once, when it loads.
    if (settings.pushUrl) process.env.EXPO_BASE_URL = settings.pushUrl;
    return require('expo-server-sdk');
  };
  const expo = (): Expo => (client ??= new (sdk().Expo)({ accessToken: settings.pushAccessToken || undefined }));
  return {
    isPushToken: (token) => sdk().Expo.isExpoPushToken(token),
    chunkMessages: (messages) => expo().chunkPushNotifications(messages),
    send: (chunk) => expo().sendPushNotificationsAsync(chunk),
    chunkReceiptIds: (ids) => expo().chunkPushNotificationReceiptIds(ids),
    receipts: async (ids) => (await expo().getPushNotificationReceiptsAsync(ids)) as Record<string, unknown>,
  };
}
