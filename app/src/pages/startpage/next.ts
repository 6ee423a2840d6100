import type { Component } from 'vue';
import { getStorageSync } from '@/platform/storage';

// where the start page goes: the guide on the first launch only, then home with a stored session,
// else login

export const isFirstLaunch = (): boolean => !String(getStorageSync('first') ?? '');

export const passOnRoute = (): string => (getStorageSync('token') ? 'pages/home/home' : 'pages/login/login');

// the guide's code, a part of its own; asked for once, so that the start page, opened after it is in,
// draws the guide in its own first frame
let guide: Promise<Component> | undefined;
export const loadGuide = (): Promise<Component> =>
  (guide ??= import('./StartGuide.vue').then((m) => m.default));
