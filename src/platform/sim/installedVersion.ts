/** The version the simulated phone reports as installed; the stand-in update site offers around it. */
export const SIM_INSTALLED = { name: "1.4.0", build: 40 } as const;
