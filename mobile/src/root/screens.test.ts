/*
 * Runs both loaders of every state in `STATES`, so an entry whose module or export cannot be
 * loaded fails under its state's name.
 */
import { describe, expect, it } from 'vitest';
import { STATES } from '../app/states.ts';
import { SCREENS } from './screens.ts';

describe('screen table', () => {
  it.each(STATES.map((s) => s.name))('loads the view and the controller class of %s', async (name) => {
    const entry = SCREENS[name];
    const [view, Ctrl] = await Promise.all([entry.view(), entry.ctrl()]);
    expect(view.default).toBeTypeOf('object');
    expect(Ctrl).toBeTypeOf('function');
  });
});
