/** The permissions the app asks for. */
export type Permission = 'camera' | 'microphone' | 'location' | 'locationWhenInUse';

/** Asks for a permission; answers whether it is granted. */
export interface PermissionService {
  request(permission: Permission): Promise<boolean>;
}

async function queryState(name: string): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions.query({ name } as PermissionDescriptor);
    return status.state;
  } catch {
    return null;
  }
}

function askLocation(): Promise<boolean> {
  return new Promise((resolve) => {
    if (!('geolocation' in navigator)) {
      resolve(false);
      return;
    }
    navigator.geolocation.getCurrentPosition(
      () => resolve(true),
      // Only a refusal means "not granted"; a position that cannot be found still had the permission.
      (err) => resolve(err.code !== err.PERMISSION_DENIED),
      { timeout: 15000, maximumAge: 600000 },
    );
  });
}

async function askMedia(kind: 'camera' | 'microphone'): Promise<boolean> {
  if (!navigator.mediaDevices?.getUserMedia) return false;
  try {
    const stream = await navigator.mediaDevices.getUserMedia(
      kind === 'camera' ? { video: true } : { audio: true },
    );
    for (const t of stream.getTracks()) t.stop();
    return true;
  } catch {
    return false;
  }
}

/**
 * Browser permissions: location through the Geolocation API (the browser has a single location
 * permission, so "while in use" answers the same), camera and microphone through `getUserMedia`. A
 * permission already decided is answered from the Permissions API without prompting.
 */
export const browserPermissions: PermissionService = {
  async request(permission) {
    const name = permission === 'locationWhenInUse' || permission === 'location' ? 'geolocation' : permission;
    const state = await queryState(name);
    if (state === 'granted') return true;
    if (state === 'denied') return false;
    if (name === 'geolocation') return askLocation();
    return askMedia(permission as 'camera' | 'microphone');
  },
};

let current: PermissionService = browserPermissions;

export function permissions(): PermissionService {
  return current;
}

export function installPermissions(p: PermissionService): void {
  current = p;
}
