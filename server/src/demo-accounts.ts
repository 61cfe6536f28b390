/** The seeded demo customers and their shared password; each may be set in the environment. */
export interface DemoAccounts {
  password: string;
  /** A plain customer. */
  customer: string;
  /** A hotel guest (the hotel's rate and fee). */
  guest: string;
  /** An employee of a company (the company's rate and fee). */
  employee: string;
}

export function demoAccounts(env: NodeJS.ProcessEnv = process.env): DemoAccounts {
  return {
    password: env.DEMO_PASSWORD || 'fletzo-demo-2024',
    customer: env.DEMO_CUSTOMER_EMAIL || 'laura.gomez@fletzo.example',
    guest: env.DEMO_GUEST_EMAIL || 'daniel.ortiz@fletzo.example',
    employee: env.DEMO_EMPLOYEE_EMAIL || 'camila.restrepo@fletzo.example',
  };
}
