import { createLazyPage } from '../../routes/lazy_page';
import { Spinner } from '../../utils/spinner';
import type { RecipePageProps } from './recipe_page';

const frame = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: '#f8fafc',
} as const;

const recipe = createLazyPage<RecipePageProps>(
  () => import('./recipe_page').then((module) => module.default),
  <div style={frame} data-testid="recipe-page-loading">
    <Spinner size={36} />
  </div>,
);

/** Loads the recipe tab's code ahead of its first showing. */
export const loadRecipePage = recipe.load;

/** The recipe tab, with its code loaded on demand. */
export const RecipeRoute = recipe.Page;
