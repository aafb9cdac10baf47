import type { TaskInput } from '@orvessa/contract';

export type ReleaseForm = TaskInput;

const blank = (v: string) => v.trim() === '';

/** The first failing check's message in the form's order; empty text when it passes. */
export function releaseProblem(f: ReleaseForm): string {
  if (blank(f.name)) return '请输入联系人';
  if (blank(f.tel)) return '请输入联系电话';
  if (blank(f.industry)) return '请输入所属行业';
  if (blank(f.position)) return '请输入位置';
  if (blank(f.task_details)) return '请简单描述一下';
  return '';
}

/** Province, city and district labels joined by "-". */
export function taskPosition(options: ({ text?: string } | undefined)[]): string {
  return options.map((o) => o?.text ?? '').join('-');
}
