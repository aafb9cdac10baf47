import type { Generated } from 'kysely';

export interface TasksTable {
  id: Generated<number>;
  user_id: number;
  industry: string;
  position: string;
  task_details: string;
  name: string;
  tel: string;
  /** 1 open, 2 done. */
  status: Generated<number>;
  /** 0 the phone is for everyone, 1 for star members only. */
  contact_information: number;
  createtime: number;
}

export interface TaskTables {
  tasks: TasksTable;
}
