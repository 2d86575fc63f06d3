import { createContext } from 'react';
import { appLifecycle, type AppLifecycleSource } from '../platform/app_lifecycle';
import { appNavigator, type Navigator } from './navigator';

/** The navigator of the nearest host; the app's one when there is none. */
export const NavigatorContext = createContext<Navigator>(appNavigator);

/** The key of the stack page a component is rendered in, if any. */
export const PageKeyContext = createContext<string | undefined>(undefined);

/** Where lifecycle hooks listen; a test renders its page inside a fake one. */
export const AppLifecycleContext = createContext<AppLifecycleSource>(appLifecycle);
