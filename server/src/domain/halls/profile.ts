import type { Db } from '../../db/database.js';
import { refuse } from '../../base/refusal.js';

export const maxHallNameLength = 30;

/**
 * A picture the hall may show: its current one unchanged, or a file this server's upload stored
 * (under our own public address or as a bare /uploads path) that is really there.
 */
export async function ownUploadPicture(
  url: string,
  publicUrl: string,
  stored: (key: string) => Promise<boolean>,
): Promise<boolean> {
  const m = /^(?:(https?:\/\/[^/]+))?\/uploads\/(\d{8})\/([0-9a-f]{32}\.(?:jpg|jpeg|png|gif|webp))$/.exec(url);
  if (!m) return false;
  if (m[1] && m[1] !== new URL(publicUrl).origin) return false;
  return stored(`${m[2]}/${m[3]}`);
}

export async function updateHallProfile(
  db: Db,
  hall: { id: number },
  change: { name: string; picture: string },
  pictureAllowed: (url: string) => Promise<boolean>,
): Promise<void> {
  const name = change.name.trim();
  if (!name) refuse('请输入店铺名称');
  if ([...name].length > maxHallNameLength) refuse(`店铺名称不能超过${maxHallNameLength}个字符`);
  const current = await db.selectFrom('halls').select('image').where('id', '=', hall.id).executeTakeFirstOrThrow();
  const picture = change.picture.trim();
  if (picture && picture !== current.image && !(await pictureAllowed(picture))) refuse('请上传店铺logo');
  await db
    .updateTable('halls')
    .set({ factory_name: name, ...(picture ? { image: picture } : {}) })
    .where('id', '=', hall.id)
    .execute();
}

/** What anyone may read of a hall: its name, picture, introduction and telephone. */
export function hallCard(h: {
  id: number;
  user_id: number;
  factory_name: string;
  image: string;
  introduce: string;
  tel: string;
}) {
  return {
    id: h.id,
    user_id: h.user_id,
    factory_name: h.factory_name,
    image: h.image,
    introduce: h.introduce,
    tel: h.tel,
  };
}
