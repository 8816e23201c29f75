/** The one file part of the avatar upload, labelled PNG whatever the picture's own format. */
export const avatarPart = {
  field: 'avatar',
  fileName: 'avatar-png.png',
  type: 'image/png',
} as const;

/** The picker's Base64 text without line breaks or blanks. */
export function cleanBase64(base64: string): string {
  return base64.replace(/\s+/g, '');
}
