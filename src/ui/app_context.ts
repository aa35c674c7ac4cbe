import { createContext, useContext } from 'react';
import type { Connectivity } from '../core/connectivity.ts';
import type { Platform } from '../platform/platform.ts';

// The platform services for screens that need one directly (share sheet, host channels).
// The root provides it; screens never pick an adapter themselves.
export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform is used outside the app root');
  return platform;
}

/** Whether the server can be reached, for the line over kept data; null where nothing tells. */
export const ConnectivityContext = createContext<Connectivity | null>(null);
