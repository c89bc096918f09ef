import type { ReactNode } from 'react';
import { useNavigator } from '../utils/react/navigation';
import { IconButton } from './Icon';

/** The top bar of a screen: a back arrow (the system back action) unless `back` is false, the title, actions at the right. */
export function AppBar({
  title,
  actions,
  back = true,
}: {
  title: ReactNode;
  actions?: ReactNode;
  back?: boolean;
}) {
  const nav = useNavigator();
  return (
    <header className="qf-app-bar">
      {back && <IconButton icon="arrow-left" tooltip="Back" onClick={() => nav.back()} size={22} />}
      <h1 className="qf-app-bar-title">{title}</h1>
      {actions}
    </header>
  );
}
