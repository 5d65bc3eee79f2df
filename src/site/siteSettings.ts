// Settings of the public site that the deployment gives at build time.

const env = import.meta.env as unknown as Record<string, string | undefined>;

/** The operator's legal name, named in the footer. */
export const OPERATOR_LEGAL_NAME: string = env.VITE_OPERATOR_LEGAL_NAME?.trim() || 'Quorvane';
