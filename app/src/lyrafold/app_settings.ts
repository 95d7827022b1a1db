// The app's own settings, fixed at build time. Each can be replaced by a build variable; the
// defaults point at the app's bundled pictures and the project's privacy page.

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export const appSettings = {
  privacyPolicyUrl: setting(
    import.meta.env.VITE_PRIVACY_POLICY_URL,
    'https://tuvora.app/privacy-policy',
  ),
  defaultAvatarUrl: setting(
    import.meta.env.VITE_DEFAULT_AVATAR_URL,
    '/assets/images/default_avatar.png',
  ),
  academyLogoPlaceholderUrl: setting(
    import.meta.env.VITE_ACADEMY_LOGO_PLACEHOLDER_URL,
    '/assets/images/academy_logo_placeholder.png',
  ),
} as const;
