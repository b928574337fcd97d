import type { InjectionKey } from 'vue';
import type { Router } from './router.ts';

export const ROUTER_KEY: InjectionKey<Router> = Symbol('router');
