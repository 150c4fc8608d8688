// Native alerts and app exit are drawn by the platform itself: nothing to mount.
export function PlatformHost() {
  return null;
}
