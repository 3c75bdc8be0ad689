import path from 'node:path';

export const E2E_PORT = Number(process.env.TAMSOLIN_E2E_PORT ?? 8797);
export const E2E_BASE = `http://127.0.0.1:${E2E_PORT}`;
export const E2E_DIR = path.resolve(import.meta.dirname, '..', '.data', 'e2e');
export const E2E_ADMIN_PASSWORD = 'e2e-admin-password';
