// Size limits of what clients send; the README lists them beside the error codes.
export const bounds = {
  email: 254,
  passwordMin: 8,
  passwordMax: 128,
  dispName: 24,
  mood: 60,
  /** A 120 × 120 JPEG in Base64 is some 10 000 characters; this leaves room for a PNG. */
  avatar: 200_000,
  searchKey: 50,
  avatarUids: 50,
  commentText: 1000,
  reportSubject: 100,
  reportNote: 1000,
  checkName: 50,
  /** The largest request body the server reads at all. */
  body: 256 * 1024,
} as const;
