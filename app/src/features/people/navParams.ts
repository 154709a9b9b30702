import { nav } from '../../core/nav';

/** Sets one navigation parameter (whatever its value, unlike `nav.go`). */
export function setParam(name: string, value: unknown): void {
  nav.params[name] = value;
}

/** Removes one navigation parameter and gives its value. */
export function takeParam(name: string): unknown {
  const value = nav.params[name];
  delete nav.params[name];
  return value;
}

/** Replaces the whole parameter record. */
export function replaceParams(params: Record<string, unknown>): void {
  nav.params = params;
}
