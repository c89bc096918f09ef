/*
 * Fills in for a screen with a fixed message around the title it is given, and offers the
 * navigator's back action as the way out.
 */
import { useNavigator } from '../../app/navigator';
import { AppBar } from '../../widgets/AppBar';

/** The page of a screen this version does not have yet. */
export function NotAvailableView({ title }: { title: string }) {
  return (
    <>
      <AppBar title={title} />
      <div className="qf-permission-denied">
        <h1>Not available yet</h1>
        <p>The {title} screen is not available in this version of Quillframe.</p>
        <BackButton />
      </div>
    </>
  );
}

/**
 * The navigator is taken here, so the page itself needs only its title.
 */
function BackButton() {
  const nav = useNavigator();
  return (
    <button type="button" className="qf-text-button qf-accent" onClick={() => nav.back()}>
      Go back
    </button>
  );
}
