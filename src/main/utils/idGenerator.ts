import { randomUUID } from 'node:crypto';

/** A random version-4 UUID, lower-case with hyphens, from the system's secure generator. */
export function generateId(): string {
  return randomUUID();
}
