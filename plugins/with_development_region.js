// The app speaks German: the Xcode project's development region (the language App Store Connect
// and the system fall back to) is "de" instead of the template's "en".
const { withXcodeProject } = require('expo/config-plugins');

const region = 'de';

module.exports = function withDevelopmentRegion(config) {
  return withXcodeProject(config, (projectConfig) => {
    const projects = projectConfig.modResults.hash.project.objects.PBXProject;
    for (const [key, project] of Object.entries(projects)) {
      if (key.endsWith('_comment')) continue;
      project.developmentRegion = region;
      const known = project.knownRegions ?? [];
      if (!known.includes(region)) project.knownRegions = [...known, region];
    }
    return projectConfig;
  });
};
