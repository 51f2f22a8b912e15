import { rewriteSystemPath } from '@/features/shell/rules';

// Incoming system addresses pass through here before the router reads them.
export function redirectSystemPath({ path, initial }: { path: string; initial: boolean }) {
  try {
    return rewriteSystemPath(path, initial);
  } catch {
    return path;
  }
}
