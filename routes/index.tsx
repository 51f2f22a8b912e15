import { EntryView } from '@/features/shell/EntryView';
import { useEntryRedirect } from '@/features/shell/useEntryRedirect';

export default function Index() {
  useEntryRedirect();
  return <EntryView />;
}
