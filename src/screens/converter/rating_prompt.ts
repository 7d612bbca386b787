import type { Preferences } from '../../platform/preferences';
import type { UrlOpener } from '../../platform/url_opener';
import { FeedbackManager } from '../../feedback/feedback_manager';
import type { RouteStack } from '../../shell/route_stack';
import { converterTexts } from './converter_texts';

export interface RatingPromptDeps {
  readonly preferences: Preferences;
  readonly urlOpener: UrlOpener;
  readonly routes: RouteStack;
  readonly storeListingUrl: string;
}

function isRatingDialogOpen(routes: RouteStack): boolean {
  return routes.stack.some((route) => route.kind === 'rating');
}

/** Offers the rating dialog unless the user has rated the app already; a store that cannot be read offers nothing. */
export async function checkFeedbackStatus(
  preferences: Preferences,
  showRatingDialog: () => void,
): Promise<void> {
  let given: boolean;
  try {
    given = await FeedbackManager.hasGivenFeedback(preferences);
  } catch {
    return;
  }
  if (!given) {
    showRatingDialog();
  }
}

/** Opens the rating dialog; a second check that comes in while it is open (a double tap on Thanks) adds none. */
export function showRatingDialog(routes: RouteStack): void {
  if (!isRatingDialogOpen(routes)) {
    routes.push({ kind: 'rating' });
  }
}

/**
 * Acts on the rating the star bar reported. Only the first report counts: it closes the dialog, and a
 * report that finds the dialog closed is one of the same gesture's later ones.
 */
export async function handleRating(deps: RatingPromptDeps, rating: number): Promise<void> {
  const { routes, preferences, urlOpener } = deps;
  if (!isRatingDialogOpen(routes)) {
    return;
  }
  routes.close('rating');
  try {
    await FeedbackManager.saveFeedbackGiven(preferences);
  } catch {
    // Unsaved, the rating is not confirmed either; the dialog comes again after the next batch.
    return;
  }
  if (rating >= 5) {
    try {
      await urlOpener.open(deps.storeListingUrl);
    } catch {
      // No app for the address: nothing to show.
    }
  } else {
    routes.showMessage(converterTexts.thankYou);
  }
}

/** "Remind Me Later" and the back action: close, leave the flag unset. */
export function remindLater(routes: RouteStack): void {
  routes.close('rating');
}
