import { SignedInRoute } from '@/features/shell/SignedInRoute';
import { TabsNavigator } from '@/features/shell/TabsNavigator';

export default function TabsLayout() {
  return (
    <SignedInRoute>
      <TabsNavigator />
    </SignedInRoute>
  );
}
