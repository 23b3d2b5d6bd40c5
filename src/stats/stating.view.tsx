/*
 * Lists the ingredient totals prepared by the controller, formatting the numbers for the current
 * language. There is no range filter and no action, because the totals cover all stored rows.
 */
import { useMemo } from 'preact/hooks';
import { htmlLang } from '../ui/lang-code.js';
import type { ViewProps } from '../ui/view-api.js';
import type { StatingCtrl } from './stating.ctrl.js';
import './stats.css';

/** What every ingredient has poured, with the litres per day a bar plans its stock with. */
export default function StatingView({ model, t, lang }: ViewProps<StatingCtrl>) {
  // The formatters are kept between renders and rebuilt when `lang` changes; without that
  // dependency the numbers would stay in the earlier language's format.
  const formats = useMemo(() => {
    const locale = htmlLang(lang);
    // Millilitres lose their decimals, while litres keep exactly two, so 0.5 reads 0.50 in English
    // and the column lines up.
    return {
      ml: new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }),
      litres: new Intl.NumberFormat(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 }),
    };
  }, [lang]);
  return (
    <div class="screen stats-screen" data-loaded={model.loaded}>
      <table class="stats-table stats-ingredients">
        <thead>
          <tr>
            <th>{t('nome')}</th>
            <th class="num">{t('preparati')} (ml)</th>
            <th class="num">{t('stats_media_litri_giorno')}</th>
          </tr>
        </thead>
        <tbody>
          {model.rows.map((row, index) => (
            <tr key={index}>
              <td>{row.nome}</td>
              <td class="num">{formats.ml.format(row.ml)}</td>
              <td class="num">{formats.litres.format(row.litresPerDay)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {model.loaded && !model.failed && model.rows.length === 0 && <p class="stats-empty">{t('lbl_nessun_erogato')}</p>}
    </div>
  );
}
