// Build settings. Vite reads VITE_* from the environment at build time. The phone's map scripts are
// bundled apart from them: what they need reaches them from the screen (the map key pair).
const env: Partial<ImportMetaEnv> = import.meta.env ?? {}

/** Backend scheme and host; empty means the origin that serves the app (H5 behind the service). */
export const baseURL: string = env.VITE_BASE_URL ?? ''

/** Base address of the backend's signing page; the link is `${signBaseURL}/mp/${cipher}`. */
export const signBaseURL: string = env.VITE_SIGN_BASE_URL ?? baseURL

/** App-distribution service used by the Android update check. */
export const firimBaseURL: string = env.VITE_FIRIM_BASE_URL ?? `${baseURL}/dist/`
export const firimAppId: string = env.VITE_FIRIM_APP_ID ?? 'corvane-surveyor'
export const firimToken: string = env.VITE_FIRIM_TOKEN ?? 'dev-firim-token'

/** Base64 SPKI public key of the signing-link cipher (served by the backend in development). */
export const rsaPublicKey: string = env.VITE_SIGN_PUBLIC_KEY ?? ''

/** Address of the map provider's web script. */
export const mapScriptURL: string = env.VITE_MAP_SCRIPT_URL ?? 'https://webapi.amap.com/maps'

/** Key of the cipher the service wraps the map key pair in (AES-128, 16 characters). */
export const mapCipherKey: string = env.VITE_MAP_CIPHER_KEY ?? 'Cv7mK2pQ9xLw4tZa'

/** How many bytes field mode may keep for reading without signal: `VITE_OFFLINE_MB` megabytes, 50 unless set. */
export const offlineBytes: number = (Number(env.VITE_OFFLINE_MB) > 0 ? Number(env.VITE_OFFLINE_MB) : 50) * 1024 * 1024
