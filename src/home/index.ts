// The face of the home. Its screens are reached through the page registry (src/pages.ts); the
// onboarding guide is installed at boot and reached by pages through the shell's face.

export { guideFeature } from './guide/install'
