package com.zelko.aiart.pro;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

/** Runs on the build machine: the bound on a converted picture's longest side. */
public class PictureConverterTest {

    @Test
    public void picturesWithinTheBoundKeepTheirSize() {
        assertEquals(1.0, PictureConverter.scaleFor(4096, 3072), 0);
        assertEquals(1.0, PictureConverter.scaleFor(1, 1), 0);
    }

    @Test
    public void theLongestSideComesDownToTheBoundWhicheverItIs() {
        assertEquals(4096, Math.round(5000 * PictureConverter.scaleFor(5000, 3000)));
        assertEquals(2458, Math.round(3000 * PictureConverter.scaleFor(5000, 3000)));
        assertEquals(4096, Math.round(8192 * PictureConverter.scaleFor(3000, 8192)));
    }
}
