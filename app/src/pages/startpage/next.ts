import { getStorageSync } from '@/platform/storage';

// where the start page goes: the guide on the first launch only, then home with a stored session,
// else login

export const isFirstLaunch = (): boolean => !String(getStorageSync('first') ?? '');

export const passOnRoute = (): string => (getStorageSync('token') ? 'pages/home/home' : 'pages/login/login');
