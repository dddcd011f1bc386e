/**
 * Types the build-time settings client code reads from import.meta.env; either may be unset.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE?: string;
  readonly VITE_PUSH_PUBLIC_KEY?: string;
}
