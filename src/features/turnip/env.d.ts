// Build settings of the turnip pages (Vite exposes VITE_* variables).
interface ImportMetaEnv {
  /** Code host API address listing the contributors; unset: no request. */
  readonly VITE_PREDICTOR_CONTRIBUTORS_URL?: string;
  /** Name and address of the credited work in the predictor's thanks line. */
  readonly VITE_PREDICTOR_THANKS_NAME?: string;
  readonly VITE_PREDICTOR_THANKS_URL?: string;
  /** Name and address of the issue tracker in the predictor's support line. */
  readonly VITE_PREDICTOR_SUPPORT_NAME?: string;
  readonly VITE_PREDICTOR_SUPPORT_URL?: string;
  /** Credited project of the forecast tab's thanks line. */
  readonly VITE_TURNIP_CREDIT?: string;
}
