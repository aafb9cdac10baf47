/*
 * Answers the task endpoints by handing the database and the caller to one domain function per
 * route and wrapping the outcome with `ok`. The routes that publish or complete a task await that
 * function first, so an error thrown there replaces the success message.
 */
import { z } from 'zod';
import { route } from '../http/route.js';
import { ok } from '../http/envelope.js';
import { id } from '../http/fields.js';
import { phonePattern } from '../http/phone.js';
import { completeTask, myTasks, publishTask, taskBoard, taskDetails } from '../domain/tasks/tasks.js';

/**
 * Trimming runs before the length and emptiness checks, so a string of blanks becomes '' and gets
 * `emptyMsg`, while 30 characters with blanks around them still pass a limit of 30.
 */
const required = (max: number, emptyMsg: string, label: string) =>
  z
    .string({ message: emptyMsg })
    .trim()
    .max(max, `${label}不能超过${max}个字符`)
    .refine((s) => s !== '', emptyMsg);

export const taskRoutes = [
  route({
    path: 'Task_list/Task_list',
    async handle({ db, user }) {
      return ok(await taskBoard(db, user));
    },
  }),

  route({
    path: 'Task_list/Task_details',
    fields: z.object({ id: id('任务id') }),
    async handle({ db, user }, f) {
      return ok(await taskDetails(db, user, f.id));
    },
  }),

  route({
    path: 'Task_list/my_Task',
    async handle({ db, user }) {
      return ok(await myTasks(db, user));
    },
  }),

  route({
    path: 'Task_list/Task_add',
    fields: z.object({
      name: required(30, '请输入联系人', '联系人'),
      tel: required(20, '请输入联系电话', '联系电话').refine((t) => phonePattern.test(t), '请输入正确的手机号或座机号'),
      industry: required(30, '请输入所属行业', '所属行业'),
      position: required(100, '请输入位置', '位置'),
      task_details: required(1000, '请简单描述一下', '任务详情'),
    }),
    async handle({ db, user, settings }, f) {
      await publishTask(db, user.id, f, settings.tasks);
      return ok([], '发布成功');
    },
  }),

  route({
    path: 'Task_list/Completed',
    fields: z.object({ id: id('任务id') }),
    async handle({ db, user }, f) {
      await completeTask(db, user.id, f.id);
      return ok([], '操作成功');
    },
  }),
];
