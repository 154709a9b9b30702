import { nav, type NavParams } from './nav';

/** Sets one navigation parameter (whatever its value, unlike `nav.go`). */
export function setParam<K extends keyof NavParams>(name: K, value: NavParams[K]): void {
  nav.params[name] = value;
}

/** Sets several navigation parameters at once, whatever their values. */
export function setParams(values: NavParams): void {
  Object.assign(nav.params, values);
}

/** Removes one navigation parameter and gives its value. */
export function takeParam<K extends keyof NavParams>(name: K): NavParams[K] {
  const value = nav.params[name];
  delete nav.params[name];
  return value;
}

/** Replaces the whole parameter record. */
export function replaceParams(params: NavParams): void {
  nav.params = params;
}
