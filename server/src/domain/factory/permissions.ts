/*
 * Derives the permission names, their labels and a set with every flag at 1 from the contract's
 * one list of pairs.
 */
import { factoryFlags, type FactoryFlagName } from '@orvessa/contract';

export type FactoryFlag = FactoryFlagName;

export const flagNames: readonly FactoryFlag[] = factoryFlags.map(([f]) => f);

export function flagLabel(flag: FactoryFlag): string {
  return factoryFlags.find(([f]) => f === flag)![1];
}

export type FlagSet = Record<FactoryFlag, number>;

export const allFlags: FlagSet = Object.fromEntries(flagNames.map((f) => [f, 1])) as FlagSet;
