import type { Task } from '@orvessa/contract';
import { app } from '@/core/app';

export type ShownTask = Omit<Task, 'createtime'> & { createtime: string };

/** Tasks of a reply with their times as text; anything but a list gives none. */
export function shownTasks(data: unknown): ShownTask[] {
  if (!Array.isArray(data)) return [];
  return data.map((t: Task) => ({ ...t, createtime: app.happenTimeFun(Number(t.createtime) * 1000) }));
}
