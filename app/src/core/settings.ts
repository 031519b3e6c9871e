/** The handful of settings the app runs with; start-up reads them and hands them to the core. */
export interface Settings {
  /** Site root address: base of "/img/" and "/user/icon/" pictures. */
  siteRoot: string;
  /** API base address: site root + "/docr". */
  apiBase: string;
  /** Push server address (WebSocket). */
  pushUrl: string;
  /** The doctor agreement page shown in a web view. */
  agreementUrl: string;
  /** Example pictures of the practising certificate (three). */
  pracCertExamples: string[];
  /** Examples of the qualification certificate, then of the title certificate. */
  doleCertExamples: string[];
  /** Written into the code field after a successful SMS send; empty in production. */
  codePrefill: string;
}
