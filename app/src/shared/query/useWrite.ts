import { useMutation } from '@tanstack/react-query';
import { mutationKeyOf, type WriteName, type WriteVariables } from './mutations';

/**
 * One of the service writes, by name: its function and what it refreshes are the client's (see
 * mutations.ts). Reactions passed to `mutate` run only while the page that asked is open.
 */
export function useWrite<K extends WriteName>(name: K) {
  return useMutation<unknown, unknown, WriteVariables<K>>({ mutationKey: mutationKeyOf(name) });
}
