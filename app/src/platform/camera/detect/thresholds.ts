/**
 * Every tuned figure of the page detector, by stage. Work pixels are those of the
 * downscaled copy the search runs on (long side about 360), grey pixels those
 * of the larger copy the corners are refined on.
 */
/** Below this score the search is run again, more thoroughly. */
export const RETRY_BELOW = 0.3;
/** So is it for an outline smaller than this share of the picture. */
export const SMALL_PAGE = 0.12;
/** Below this score the second look is asked whether it sees a larger outline around the first. */
export const RECHECK_BELOW = 0.4;
/** Area that outline must have, as a multiple of the first one's. */
export const RECHECK_GROWTH = 1.1;
/** How far outside it the first one's corners may lie, as a share of the picture's long side. */
export const ENCLOSE_MARGIN = 0.01;
/** Canny's low and high thresholds on the closed grey: faint sides, firm sides, and on the saturation. */
export const CANNY_FAINT = [12, 36] as const;
export const CANNY_FIRM = [30, 90] as const;
export const CANNY_SATURATION = [20, 60] as const;
/** On the raw grey in the faint look: a white page on a white table steps by a few levels only. */
export const CANNY_FAINTEST = [6, 18] as const;
/** On the tints (blue against red and green, red against green) in the second look: a warm white page on a cool white desk. */
export const CANNY_TINT = [20, 60] as const;
/**
 * Gain of red against green in its tint channel. Doubled like the blue, a
 * wooden or coloured table's grain traces as edges everywhere.
 */
export const RED_GREEN_GAIN = 1.5;
/** Contrast gain of the grey the second look also judges steps on (a white page on white). */
export const FAINT_GAIN = 3;
/** Smallest outline that can be the page, as a share of the picture. */
export const MIN_PAGE_AREA = 0.04;
/** Below this score a search finds nothing. */
export const MIN_SCORE = 0.12;
/** How far beyond the picture a corner may lie, as a share of its width or height. */
export const BEYOND_PICTURE = 0.25;
/** A corner's angle may differ from a right angle by up to about 46 degrees (|cos| at most this). */
export const MAX_CORNER_COS = 0.72;
/** How strongly larger outlines are preferred. */
export const AREA_POWER = 0.4;
/** How much an outline counts when only two opposite sides of it are judged (a band across the picture). */
export const ACROSS_SHARE = 0.5;

/** Area an outline must have to stand for the page past a crossing, as a multiple of the crossed one. */
export const CROSSING_GROWTH = 1.05;
/** How far outside the enclosing outline a corner of the crossed one may lie (work pixels): they share sides. */
export const CROSSING_MARGIN = 5;

/** Value (OpenCV's 0..255) from which a pixel counts as clipped: a window, a lamp. */
export const CLIPPED = 250;
/**
 * How far the part an outline adds past a crossing may differ from the
 * paper it encloses: in mean value, in mean saturation (more coloured), in
 * share of clipped pixels (more glaring).
 */
export const STRIP_VAL = 40;
export const STRIP_SAT = 25;
export const STRIP_CLIP = 0.3;
/** Least share of the page's unclipped pixels a strip keeps unclipped, when the page is partly clipped itself. */
export const STRIP_UNCLIPPED = 0.5;

/** An enclosing outline wins over an enclosed one that scores up to this much better. */
export const NEST_RATIO = 0.5;
/** Area an enclosing outline must have, as a multiple of the enclosed one. */
export const NEST_GROWTH = 1.3;
/** How far inside the enclosing outline every corner of the enclosed one must lie (work pixels). */
export const NEST_MARGIN = 3;
/** An enclosing outline sharing sides with the enclosed one must score at least this share of it. */
export const SHARE_RATIO = 0.85;
/** Share of paper an enclosing outline needs to stand for the page. */
export const NEST_PAPER = 0.8;
/** A corner stands in nothing when, over this share of each side from it, ... */
export const PHANTOM_REACH = 0.2;
/** ... fewer than this share of samples show a step. */
export const PHANTOM_SUPPORT = 0.3;
/** Corners of a page beside glare and of the outline taking the glare in lie within this share of the short side. */
export const GLARE_CORNER = 0.04;
/** The page beside the glare is at most this share of the outline taking the glare in. */
export const GLARE_INNER = 0.9;
/** ... and scores at least this share of it. */
export const GLARE_RATIO = 0.45;

/** Lines tried for a page's sides. */
export const MAX_LINES = 10;
/** Lines ranked by all their segments that the first look tries beside those with the longest segment. */
export const MERGED_LINES = 5;
/** Of one direction's lines, those at least this share of its longest count for the outermost ones. */
export const EXTREME_LINE = 0.3;

/** Candidates judged in full, the best by the traced edges. */
export const SHORTLIST = 30;
/** The same in the faint look. */
export const FAINT_SHORTLIST = 60;
/** An outline that is the whole picture is the picture's border, not a page. */
export const MAX_AREA = 0.97;

/** How much a quadrilateral with no paper inside still counts. */
export const PAPER_FLOOR = 0.1;
/** How sharply a partly-paper inside is marked down. */
export const PAPER_POWER = 1.5;

/** Skin: hue up to this (OpenCV's 0..180, and half as far below red), saturation within these, value from this. */
export const SKIN_HUE = 20;
export const SKIN_SAT = [40, 170] as const;
export const SKIN_VAL = 90;
/** A hand lies over a side where skin shows this many work pixels to either side of it. */
export const HAND_OFF = 3;
/** Ground beyond a band, or a strip grown over, with this share of skin's colours is no hand over a band. */
export const SKIN_SHARE = 0.5;
/** Share of a strip's samples (skin left out) of one saturated colour for it to be a band. */
export const BAND_COLOUR = 0.7;

/** Sample rows (of ten) a header band may take along one side. */
export const BAND_ROWS = 3;
/** Hue spread (OpenCV's 0..180 scale) within one band. */
export const BAND_HUE = 10;
/** A band outlined alone is this many times as long as it is deep, ... */
export const BAND_LONG = 3;
/** ... this share of its inside of one saturated colour, with this share of paper just past its far side... */
export const BAND_FILL = 0.8;
/** ... sampled this far past it, as a share of its depth. */
export const BAND_BEYOND = 0.3;
/** Long side over short of the card or page a band heads: an ID card's, A4's and Letter's. */
export const BAND_PROPORTIONS = [1.586, 1.414, 1.294];
/** How much an outline guessed from its band's proportions counts against ones found whole. */
export const BAND_GUESS = 0.85;

/** Paper is unsaturated (below this saturation) and not dark (above this value), on OpenCV's 0..255 scales. */
export const PAPER_SAT = 70;
export const PAPER_VAL = 80;

/** Simplification of a traced region's own outline, as a share of its hull's perimeter. */
export const CONTOUR_EPS = 0.012;
/** Sides of a polygon tried for a page's four. */
export const MAX_SIDES = 6;

/**
 * Samples this close to the picture's border are not judged: a page cut by
 * the border has its side there, on no edge of its own.
 */
export const BORDER = 6;
/**
 * How far inside an outline's side along the border its paper is looked for:
 * clear of the picture's margin, within a strip of table too narrow for the
 * inside's sampling grid.
 */
export const BORDER_INSET = 6;

/** Support of a side's continuation past a corner from which it counts as running on. */
export const RUN_ON_FROM = 0.6;
/** How much a corner whose side runs on costs, at full support of the continuation. */
export const RUN_ON_COST = 0.3;
/** The same for an outline reaching the border whose side runs on past a corner, over paper or not: ground between objects. */
export const BETWEEN_COST = 0.2;

/** Pieces a side is cut into to find where it stops showing toward a far side that runs on past the outline. */
export const TRIM_PIECES = 12;
/** Support at or below which a piece is bare; ... */
export const TRIM_BARE = 0.4;
/** ... at least this many bare at the far end, ... */
export const TRIM_LEAST = 2;
/** ... the rest with this mean support; ... */
export const TRIM_SHOWN = 0.4;
/** ... and the share of paper inside what is left. */
export const TRIM_PAPER = 0.6;

/** Smallest grey step (over three pixels) that counts as an edge. */
export const STEP = 7;

/** Support below which a side shows in none of the judged channels, so it is print, not the page's edge. */
export const BARE_SIDE = 0.3;
/** Support a line beyond such a side needs to take its place. */
export const BARE_GROWTH = 0.6;
/** Support one of its neighbouring sides needs on their way out to that line. */
export const BARE_NEIGHBOUR = 0.5;
/** Support below which a band's outer edge counts as a separate line. */
export const BAND_GAP = 0.6;
/** Least distance (work pixels) of a band's outer edge from the border it runs along. */
export const BAND_CLEAR = 12;
/** A strip a side would grow over is ground when it is within this many grey (and saturation) levels of what lies beyond, ... */
export const GROUND_MATCH = 8;
/** ... and within this share of its difference from the page inside. */
export const GROUND_SHARE = 0.25;
/**
 * A strip a side would grow over is the shadow the page casts, not a band,
 * when it is darker than the page and than the ground beyond by this many
 * grey levels, ...
 */
export const SHADE_STEP = 8;
/** ... yet at least this share of the ground's grey, ... */
export const SHADE_FLOOR = 0.75;
/** ... less saturated than this (a band's colour is more), ... */
export const SHADE_SAT = 40;
/** ... and smooth, its raw value spread by less than this (a barcode's or print's strip is not). */
export const SHADE_SMOOTH = 12;

/** Distance from the picture's border within which a corner counts as on it, as a share of the long side. */
export const ON_BORDER = 0.007;
/** How far from the border a side's other end may lie and the side still run along it (share of the short side). */
export const ALONG_BORDER = 0.06;
/** Support below which a side along the border is no side of the page. */
export const ALONG_SUPPORT = 0.5;
/** The proportion a page with a whole side beyond the picture is carried on to (A4's, the commonest). */
export const PAGE_PROPORTION = Math.SQRT2;
/** Distance from the border within which such a page's cut side lies, as a share of the long side. */
export const PAST_SIDE_BORDER = 0.015;
/** Least growth of such a page's sides worth making, as a multiple of what shows. */
export const PAST_SIDE_MIN = 1.04;

/** How far a cut side's direction is searched either way (radians). */
export const CUT_TURN = 0.45;
/** Shortest visible stretch of a cut side that is measured (grey pixels). */
export const CUT_MIN = 16;
/** How far beyond the border a corner must lie to count as hidden (grey pixels). */
export const CUT_OUT = 2;
/** Longest stretch of a cut side looked at, as a share of the picture's long side. */
export const CUT_REACH = 0.15;
/** Smallest mean step along a cut side's stretch that is trusted. */
export const CUT_STEP = 6;

/** Hough's votes and shortest segment for the lines whose corners are looked for, as shares of the short side. */
export const CORNER_VOTES = 0.06;
export const CORNER_SEGMENT = 0.1;
/** Their Hough's angle step: coarse, since it only groups the pixels (the segment's own ends give its direction), and cheap. */
export const CORNER_THETA = Math.PI / 60;
/** Shorter lines, the longest first, that may join the lines tried for being at a corner of one of them. */
export const CORNER_LINES = 8;
/** How far from a stretch's end two lines may meet and still make a corner, as a share of the short side. */
export const CORNER_REACH = 0.05;
/** The same within a picked line's stretch, where a joining line meets it. */
export const CORNER_END = 0.06;
/** How far a joining line's stretch may run on past the corner, as a share of its length (at least CORNER_REACH). */
export const CORNER_OVERSHOOT = 0.15;
/** Distance (work pixels) within which a line beside a picked one counts as the same side. */
export const NEAR_LINE = 6;
/** Least share of its side a line joining at a corner must cover. */
export const PARTNER_SHARE = 0.4;
/** Least share of a joining line's length along which the grey steps. */
export const PARTNER_STEPS = 0.5;

/** Outlines crossing the winner that may be in front of it score at least this share of it. */
export const FRONT_RATIO = 0.6;
/** Least area of the outline in front, as a share of the winner's. */
export const FRONT_AREA = 0.4;
/** Stretches of sides inside the other outline count from this deep (work pixels)... */
export const FRONT_MARGIN = 4;
/** ...and this long (share of the picture's short side). */
export const FRONT_SPAN = 0.08;
/** A side vanishes under another outline when its support there is at most this... */
export const FRONT_HIDDEN = 0.3;
/** ...while beside it at least this. */
export const FRONT_SHOWN = 0.7;
/** The outline in front shows its sides over the other by this much more support. */
export const FRONT_LEAD = 0.3;
