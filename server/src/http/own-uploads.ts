import { refuse } from '../base/refusal.js';

/** Pictures one refund request or review may carry. */
export const maxAttachedPictures = 9;

/**
 * Picture addresses joined by "," that must each be a file this server stored through its upload
 * endpoint (never an outside or made-up address). Answers the list; "" is no pictures.
 */
export function ownPictureList(
  isOwnUpload: (url: string) => boolean,
  joined: string,
  max = maxAttachedPictures,
): string[] {
  const list = joined
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (list.length > max) refuse(`最多上传${max}张图片`);
  for (const url of list) {
    if (!isOwnUpload(url) || !/\.(jpg|png|gif|webp|heic)$/.test(url)) refuse('图片地址无效，请重新上传');
  }
  return list;
}
