// Labels of MUI's standard controls by language (MUI ships no Telugu of its own); the date pickers'
// labels are in pickersLocaleText.ts, loaded with the pickers.
import type { Localization } from '@mui/material/locale';

export const teluguMaterialLocale: Localization = {
  components: {
    MuiAlert: { defaultProps: { closeText: 'మూసివేయి' } },
    MuiAutocomplete: {
      defaultProps: {
        clearText: 'తొలగించు',
        closeText: 'మూసివేయి',
        loadingText: 'లోడ్ అవుతోంది…',
        noOptionsText: 'ఎంపికలు లేవు',
        openText: 'తెరువు',
      },
    },
    MuiBreadcrumbs: { defaultProps: { expandText: 'మార్గం చూపు' } },
    MuiPagination: {
      defaultProps: {
        'aria-label': 'పేజీల నావిగేషన్',
        getItemAriaLabel: (type, page, selected) => {
          if (type === 'page') return selected ? `పేజీ ${page}` : `పేజీ ${page}కు వెళ్లండి`;
          if (type === 'first') return 'మొదటి పేజీకి వెళ్లండి';
          if (type === 'last') return 'చివరి పేజీకి వెళ్లండి';
          if (type === 'next') return 'తదుపరి పేజీకి వెళ్లండి';
          return 'మునుపటి పేజీకి వెళ్లండి';
        },
      },
    },
  },
};

// English is MUI's built-in language, but a scope inside a Telugu one must set every label back.
export const englishMaterialLocale: Localization = {
  components: {
    MuiAlert: { defaultProps: { closeText: 'Close' } },
    MuiAutocomplete: {
      defaultProps: {
        clearText: 'Clear',
        closeText: 'Close',
        loadingText: 'Loading…',
        noOptionsText: 'No options',
        openText: 'Open',
      },
    },
    MuiBreadcrumbs: { defaultProps: { expandText: 'Show path' } },
    MuiPagination: {
      defaultProps: {
        'aria-label': 'pagination navigation',
        getItemAriaLabel: (type, page, selected) => {
          if (type === 'page') return `${selected ? '' : 'Go to '}page ${page}`;
          return `Go to ${type} page`;
        },
      },
    },
  },
};
