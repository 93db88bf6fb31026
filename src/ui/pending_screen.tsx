// Stands where a screen has not been built yet: it names its route and offers back.
import { useNavigator } from '../app/navigator_context.ts';

export function PendingScreen({ route }: { route: string }) {
  const navigator = useNavigator();
  return (
    <main class="pending-screen">
      {navigator.canPop && (
        <button type="button" class="back-button" aria-label="Back" onClick={() => navigator.pop()}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="currentColor" />
          </svg>
        </button>
      )}
      <p>Not built yet: {route}</p>
    </main>
  );
}
