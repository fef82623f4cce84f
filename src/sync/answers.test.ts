/*
 * Checks both outcomes of readAnswer: a fitting body is handed back as the same object, and a
 * misfit becomes a SyncStop naming its place.
 */
import { describe, expect, it } from 'vitest';
import { PushAnswer } from '../../contract';
import { readAnswer } from './answers';
import { SyncStop } from './stop';

describe('readAnswer', () => {
  it('gives back an answer that fits its schema', async () => {
    const answer = { cars: [], inspections: [], budgetCategories: [] };
    expect(await readAnswer(PushAnswer, answer, 'push')).toBe(answer);
  });

  it('stops with where the answer first departs from its schema', async () => {
    // Only the numeric id is at fault, which gives the path /cars/0/id expected below.
    const bad = { cars: [{ id: 7, updatedAt: 'x' }], inspections: [], budgetCategories: [] };
    const stop = await readAnswer(PushAnswer, bad, 'push').catch((e: unknown) => e);
    expect(stop).toBeInstanceOf(SyncStop);
    expect((stop as SyncStop).reason).toBe('bad-answer');
    expect((stop as SyncStop).message).toMatch(/^malformed sync answer: push at "\/cars\/0\/id": /);
  });
});
