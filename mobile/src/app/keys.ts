import type { Component, InjectionKey } from 'vue';
import type { State } from './states.ts';

/** Which view shows a state: handed down by the shell, so the frame views need not know the router. */
export interface ScreenViews {
  view(state: State): Component | undefined;
}

export const SCREEN_VIEWS_KEY: InjectionKey<ScreenViews> = Symbol('screen views');
