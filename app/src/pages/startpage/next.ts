import type { Component } from 'vue';
import { getStorageSync } from '@/platform/storage';
import * as plan from '@/launch/plan';

// where the start page goes, from the store (launch/plan.ts): the guide on the first launch only, then
// home with a stored session, else login

const stored = (key: string) => String(getStorageSync(key) ?? '');

export const isFirstLaunch = (): boolean => plan.isFirstLaunch(stored('first'));

export const passOnRoute = (): string => plan.passOnRoute(stored('token'));

// the guide's code, a part of its own; asked for once, so that the start page, opened after it is in,
// draws the guide in its own first frame
let guide: Promise<Component> | undefined;
export const loadGuide = (): Promise<Component> =>
  (guide ??= import('./StartGuide.vue').then((m) => m.default));
