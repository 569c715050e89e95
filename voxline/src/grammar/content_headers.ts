// The headers that describe a body: Content-Type, Content-Length, Content-Encoding and
// Content-Disposition. Only the disposition's generic parameters are recorded.
import { choice, seq, star, text } from './combinators.ts';
import { anyCase } from './expr.ts';
import { rule } from './rule.ts';
import { decimal } from './host.ts';
import { EQUAL, quoted_string, SEMI, token, TOKEN_ITEMS } from './lexical.ts';
import { auth_param_name } from './method.ts';
import { generic_param } from './name_addr.ts';
import { COMMA, SLASH } from './separators.ts';

export const x_token = rule('x_token', ['x-'], () => seq(anyCase('x-'), token));
/** A plain token always wins: x_token yields its parts only when it is run by name. */
export const extension_token = rule('extension_token', TOKEN_ITEMS, () => choice(token, x_token));

// A literal that begins a longer token is taken alone, so "videos" is the type video and an "s".
export const discrete_type = rule('discrete_type', TOKEN_ITEMS, () =>
  choice(
    anyCase('text'),
    anyCase('image'),
    anyCase('audio'),
    anyCase('video'),
    anyCase('application'),
    anyCase('message'),
    extension_token,
  ),
);
export const composite_type = rule('composite_type', TOKEN_ITEMS, () =>
  choice(anyCase('message'), anyCase('multipart'), extension_token),
);
export const m_type = rule('m_type', TOKEN_ITEMS, () => choice(discrete_type, composite_type));
export const m_subtype = rule('m_subtype', TOKEN_ITEMS, () => choice(extension_token, token));
export const m_value = rule('m_value', [...TOKEN_ITEMS, 'DQUOTE'], () => choice(token, quoted_string));
export const m_parameter = rule('m_parameter', TOKEN_ITEMS, () => seq(auth_param_name, EQUAL, m_value));
export const media_type = rule('media_type', TOKEN_ITEMS, () =>
  seq(m_type, SLASH, m_subtype, star(seq(SEMI, m_parameter))),
);

/** The media type as written, up to its last complete parameter. */
export const Content_Type = rule('Content_Type', TOKEN_ITEMS, () => text(media_type));

export const Content_Length = rule('Content_Length', ['DIGIT'], decimal);

export const content_coding = rule('content_coding', TOKEN_ITEMS, () => token);
export const Content_Encoding = rule('Content_Encoding', TOKEN_ITEMS, () =>
  seq(content_coding, star(seq(COMMA, content_coding))),
);

export const disp_type = rule('disp_type', TOKEN_ITEMS, () =>
  choice(anyCase('render'), anyCase('session'), anyCase('icon'), anyCase('alert'), auth_param_name),
);
/** Read and not recorded. */
export const handling_param = rule('handling_param', ['handling'], () =>
  seq(anyCase('handling'), EQUAL, choice(anyCase('optional'), anyCase('required'), auth_param_name)),
);
export const disp_param = rule('disp_param', ['handling', ...TOKEN_ITEMS], () =>
  choice(handling_param, generic_param),
);
export const Content_Disposition = rule('Content_Disposition', TOKEN_ITEMS, () =>
  seq(disp_type, star(seq(SEMI, disp_param))),
);

export const contentHeaderRules = {
  Content_Type,
  media_type,
  m_type,
  discrete_type,
  composite_type,
  extension_token,
  x_token,
  m_subtype,
  m_parameter,
  m_value,
  Content_Length,
  Content_Encoding,
  Content_Disposition,
  disp_type,
  disp_param,
  handling_param,
};
