// The screens' import of the app's one colour formatter (domain/theme/css_color.ts).

export { cssColor, cssColorAt } from '../../domain/theme/css_color.ts';
