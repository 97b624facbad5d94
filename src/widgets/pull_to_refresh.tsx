import type { ReactElement, ReactNode } from 'react';
import { Platform, RefreshControl, type RefreshControlProps } from 'react-native';

import { useAppTheme } from '@/util/theme_utils';
import { INDICATOR_REST } from '@/widgets/refresh_indicator';

// Android's indicator comes to rest 64 below its offset.
const ANDROID_OFFSET = INDICATOR_REST - 64;

export interface PullToRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
  /** Whether the list is at its top edge now. */
  atTop: () => boolean;
  children: ReactNode;
}

/** Phones pull with the scrollable's own refresh control, so this adds nothing. */
export function PullToRefresh({ children }: PullToRefreshProps) {
  return children;
}

/** The platform's refresh control for the list's scrollable. */
export function useRefreshControl(
  refreshing: boolean,
  onRefresh: () => void,
): ReactElement<RefreshControlProps> {
  const theme = useAppTheme();
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      progressViewOffset={Platform.OS === 'android' ? ANDROID_OFFSET : undefined}
      colors={[theme.primaryColor]}
      tintColor={theme.primaryColor}
    />
  );
}
