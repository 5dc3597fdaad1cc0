import { createContext, useContext, type ReactNode } from 'react';
import type { Camera } from '../../platform/camera';
import { webCamera } from '../../platform/camera/web';
import type { FileStore } from '../../platform/files';
import { webFileStore } from '../../platform/files/web';
import { systemClock, type Clock } from '../../platform/clock';
import type { Location } from '../../platform/location';
import { webLocation } from '../../platform/location/web';

/** What the camera screen captures with and where it keeps the files. */
export interface CaptureDevices {
  readonly camera: Camera;
  readonly files: FileStore;
  readonly clock: Clock;
  /** Where each capture is taken, when the inspector allows it. */
  readonly location: Location;
}

const browserDevices: CaptureDevices = {
  camera: webCamera,
  files: webFileStore,
  clock: systemClock,
  location: webLocation,
};

const CaptureDevicesContext = createContext<CaptureDevices>(browserDevices);

/** Gives the screens below other capture devices (tests); the browser's are the default. */
export function CaptureDevicesProvider({
  devices,
  children,
}: {
  devices: Partial<CaptureDevices>;
  children: ReactNode;
}) {
  const value = { ...browserDevices, ...devices };
  return <CaptureDevicesContext.Provider value={value}>{children}</CaptureDevicesContext.Provider>;
}

export function useCaptureDevices(): CaptureDevices {
  return useContext(CaptureDevicesContext);
}
